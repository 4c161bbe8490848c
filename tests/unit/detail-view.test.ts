import { describe, expect, it } from 'vitest'
import { orderDetailView } from '../../src/batch/detail-view'
import { decodeJson, isJsonObject, type JsonObject } from '../../src/core/network/json'

function record(json: string): JsonObject {
  const value = decodeJson(json)
  if (!isJsonObject(value)) throw new Error('fixture is not an object')
  return value
}

const view = (json: string) => orderDetailView(record(json))
const rowMap = (rows: Array<{ label: string; value: string }>) => rows.map((row) => `${row.label}=${row.value}`)

describe('orderDetailView of an empty record', () => {
  it('shows dashes, no optional rows, no delivery card, no products and the action bar', () => {
    const detail = view('{}')
    expect(detail.title).toBe('')
    expect(detail.status).toEqual({ text: '待备货', color: '#FF9500', background: '#FFF3E0' })
    expect(rowMap(detail.headerRows)).toEqual(['备货单号=-', '类型=-', '仓库=-', '创建时间=-'])
    expect(rowMap(detail.infoRows)).toEqual(['客户=-', '负责人=-', '制单人=-', '关联单据=-'])
    expect(detail.note).toBeNull()
    expect(detail.delivery).toBeNull()
    expect(detail.productCount).toBe('共 0 项')
    expect(detail.products).toEqual([])
    expect(detail.hasActionBar).toBe(true)
  })
})

describe('orderDetailView header and order information', () => {
  it('fills the rows from a full record, the extra rows after the related documents and in array order', () => {
    const detail = view(`{
      "no": "BH-1", "type": "销售", "repo": "一号仓", "createtime": "2024-05-01T08:30:15",
      "orders": [{"htno": "A1"}, {"htno": ""}, {"htno": "A2"}],
      "customer": {"name": "华东商贸", "unit": "采购部"}, "fuzeren": {"name": "张三"}, "user": {"name": "李四"},
      "refitems": [{"refno": "R1"}, {"refno": 2}],
      "extItems": [{"label": "批次", "value": ""}, "bare", {"label": "优先级", "value": "高"}, {"label": "箱数", "value": 12}]
    }`)
    expect(detail.title).toBe('A1 / A2')
    expect(rowMap(detail.headerRows)).toEqual(['备货单号=BH-1', '类型=销售', '仓库=一号仓', '创建时间=2024-05-01 08:30'])
    expect(rowMap(detail.infoRows)).toEqual(['客户=华东商贸', '客户单位=采购部', '负责人=张三', '制单人=李四', '关联单据=R1 / 2', '优先级=高', '箱数=12'])
  })

  it.each([
    ['an empty string', '{"customer": {"name": "C", "unit": ""}}'],
    ['null', '{"customer": {"name": "C", "unit": null}}'],
    ['under a customer that is a string', '{"customer": "C"}'],
  ])('leaves out "客户单位" for a unit that is %s', (_, json) => {
    expect(view(json).infoRows.map((row) => row.label)).not.toContain('客户单位')
  })

  it.each([
    ['an order list without numbers', '{"no": "BH-1", "orders": [{"id": 1}]}', ''],
    ['an empty order list', '{"no": "BH-1", "orders": []}', 'BH-1'],
  ])('titles a batch with %s', (_, json, title) => {
    expect(view(json).title).toBe(title)
  })

  it.each([
    ['a text that does not parse', '"2024/05/01 08:30"', '2024/05/01 08:30'],
    ['an empty text', '""', '-'],
  ])('shows a creation time of %s', (_, createtime, shown) => {
    expect(view(`{"createtime": ${createtime}}`).headerRows[3]).toEqual({ label: '创建时间', value: shown })
  })

  it.each([
    ['the batch note', '{"note": "轻放", "deliver": {"note": "到付"}}', '备注：轻放'],
    ['the delivery note in place of an empty batch note', '{"note": "", "deliver": {"note": "到付"}}', '备注：到付'],
    ['a number as note', '{"note": 5}', '备注：5'],
    ['no note at all', '{"deliver": {"name": "王五"}}', null],
  ])('shows %s in the note box', (_, json, note) => {
    expect(view(json).note).toBe(note)
  })

  it.each([
    ['completed', '{"completed": true, "delivered": true}', '已出库', false],
    ['delivered', '{"delivered": true, "state": {"time": "t"}}', '已发货', true],
    ['completed given as a text', '{"completed": "true"}', '待备货', true],
  ])('shows the tag and action bar of a batch that is %s', (_, json, tag, hasActionBar) => {
    const detail = view(json)
    expect(detail.status.text).toBe(tag)
    expect(detail.hasActionBar).toBe(hasActionBar)
  })
})

describe('orderDetailView delivery card', () => {
  it('shows the rows in order, the consignee from deliver first, and the divider with "收货人"', () => {
    const delivery = view(`{
      "driver": {"name": "顺达物流", "phone": "139", "carno": "沪A1"},
      "deliver": {"express": "专车", "yunfei": 120.0, "huokuan": 120, "name": "", "phone": "021", "note": "到付"},
      "shouhuo": {"name": "王五", "phone": "138", "address": "浦东"}
    }`).delivery
    expect(delivery?.rows).toEqual([
      { label: '司机/物流', value: '顺达物流', dividerAbove: false },
      { label: '司机电话', value: '139', dividerAbove: false },
      { label: '车牌号', value: '沪A1', dividerAbove: false },
      { label: '物流方式', value: '专车', dividerAbove: false },
      { label: '运费', value: '120.0', dividerAbove: false },
      { label: '货款', value: '120', dividerAbove: false },
      { label: '收货人', value: '王五', dividerAbove: true },
      { label: '收货电话', value: '021', dividerAbove: false },
      { label: '收货地址', value: '浦东', dividerAbove: false },
    ])
    expect(delivery?.note).toBe('发货备注：到付')
  })

  it.each([
    ['the delivery note alone', '{"deliver": {"note": "到付"}}'],
    ['empty texts and a deliver that is not an object', '{"driver": {"name": ""}, "deliver": "x", "shouhuo": null}'],
  ])('is absent for %s', (_, json) => {
    expect(view(json).delivery).toBeNull()
  })

  it('shows a lone consignee phone without the divider', () => {
    expect(view('{"shouhuo": {"phone": "138"}}').delivery).toEqual({
      rows: [{ label: '收货电话', value: '138', dividerAbove: false }],
      note: null,
    })
  })

  it('shows the same delivery note in both cards when the batch note is empty', () => {
    const detail = view('{"note": "", "driver": {"name": "赵六"}, "deliver": {"note": "到付"}}')
    expect(detail.note).toBe('备注：到付')
    expect(detail.delivery?.note).toBe('发货备注：到付')
  })
})

describe('orderDetailView products', () => {
  it('counts every element and gives an empty line for one that is not an object', () => {
    const detail = view('{"products": [{"name": "螺栓"}, 7, {"refno": "R-9"}]}')
    expect(detail.productCount).toBe('共 3 项')
    expect(detail.products.map((line) => line?.name ?? null)).toEqual(['螺栓', null, 'R-9'])
  })

  it.each([
    ['name, size, quantity and unit', '{"name": "螺栓", "guige": "M8", "count": 5.0, "unit": "箱"}', { name: '螺栓', guige: 'M8', quantity: '5.0 箱', issued: null }],
    ['an empty name over the reference number', '{"name": "", "refno": "R-9", "guige": ""}', { name: '', guige: null, quantity: '0 ', issued: null }],
    ['neither name nor reference number', '{"count": 0, "quantity": 5}', { name: '-', guige: null, quantity: '0 ', issued: null }],
    ['a null count over the quantity', '{"count": null, "quantity": "5", "unit": "件"}', { name: '-', guige: null, quantity: '5 件', issued: null }],
    ['an issued count without its unit', '{"name": "垫片", "count": 10, "unit": "个", "outcount": 5}', { name: '垫片', guige: null, quantity: '10 个', issued: '已出 5' }],
    ['an issued count of 0', '{"outcount": 0}', { name: '-', guige: null, quantity: '0 ', issued: null }],
    ['an issued count below 0', '{"outcount": -2}', { name: '-', guige: null, quantity: '0 ', issued: null }],
    ['an issued count given as a text', '{"outcount": "2"}', { name: '-', guige: null, quantity: '0 ', issued: null }],
  ])('shows %s', (_, product, line) => {
    expect(view(`{"products": [${product}]}`).products).toEqual([line])
  })

  it.each([
    ['items when products is empty', '{"products": [], "items": [{"name": "B"}]}', ['B']],
    ['items when products is not a list', '{"products": "A", "items": [{"name": "B"}]}', ['B']],
    ['products alone when both are lists', '{"products": [{"name": "A"}], "items": [{"name": "B"}, {"name": "C"}]}', ['A']],
  ])('takes %s', (_, json, names) => {
    expect(view(json).products.map((line) => line?.name)).toEqual(names)
  })
})
