/**
 * Everything the batch detail screen shows, derived from one record: which
 * cards, rows and lines appear and their texts. The screen only lays it out.
 */
import { isJsonObject, type JsonObject } from '../core/network/json'
import {
  consignee,
  extraRows,
  issuedCount,
  member,
  memberText,
  nestedText,
  productLines,
  productName,
  productQuantity,
  rowValue,
  strictFlag,
  strictText,
  type LabelledValue,
} from './batch-record'
import { detailRules, type StatusTag } from './batch-rules'

/** A labelled row; `value` already follows the row value rule ("-" for empty). */
export type DetailRow = LabelledValue

export interface DeliveryRow extends DetailRow {
  /** A thin divider above the row: it separates the consignee rows from those above. */
  dividerAbove: boolean
}

export interface ProductLineView {
  name: string
  /** The size or model (`guige`) under the name; null when empty. */
  guige: string | null
  /** Quantity, one blank, unit. */
  quantity: string
  /** "已出 " and the issued count; null unless `outcount` is a number above 0. */
  issued: string | null
}

export interface DeliveryCardView {
  rows: DeliveryRow[]
  /** "发货备注：" and the delivery note; null when there is none. */
  note: string | null
}

export interface OrderDetailView {
  /** Never "-": an empty title stays an empty line. */
  title: string
  status: StatusTag
  headerRows: DetailRow[]
  infoRows: DetailRow[]
  /** "备注：" and the note; null when the note is empty. */
  note: string | null
  /** Null when none of its twelve texts is present; the delivery note alone does not bring it up. */
  delivery: DeliveryCardView | null
  /** "共 N 项", N counting every element of the product list. */
  productCount: string
  /** One entry per element; null for an element that is not an object (an empty line). */
  products: Array<ProductLineView | null>
  /** False once the batch has left the warehouse. */
  hasActionBar: boolean
}

function headerRows(record: JsonObject): DetailRow[] {
  return [
    { label: '备货单号', value: rowValue(strictText(record, 'no')) },
    { label: '类型', value: rowValue(strictText(record, 'type')) },
    { label: '仓库', value: rowValue(strictText(record, 'repo')) },
    { label: '创建时间', value: rowValue(detailRules._formatTime(member(record, 'createtime'))) },
  ]
}

function infoRows(record: JsonObject): DetailRow[] {
  const rows: DetailRow[] = [{ label: '客户', value: rowValue(nestedText(record, 'customer', 'name')) }]
  const unit = nestedText(record, 'customer', 'unit')
  if (unit !== '') rows.push({ label: '客户单位', value: unit })
  rows.push(
    { label: '负责人', value: rowValue(nestedText(record, 'fuzeren', 'name')) },
    { label: '制单人', value: rowValue(nestedText(record, 'user', 'name')) },
    { label: '关联单据', value: rowValue(detailRules._refInfo(record)) },
  )
  return [...rows, ...extraRows(record)]
}

function deliveryCard(record: JsonObject): DeliveryCardView | null {
  const deliver = (key: string) => nestedText(record, 'deliver', key)
  const driver = (key: string) => nestedText(record, 'driver', key)
  const present = [
    driver('name'),
    driver('phone'),
    driver('carno'),
    nestedText(record, 'shouhuo', 'name'),
    nestedText(record, 'shouhuo', 'phone'),
    nestedText(record, 'shouhuo', 'address'),
    deliver('name'),
    deliver('address'),
    deliver('phone'),
    deliver('express'),
    deliver('yunfei'),
    deliver('huokuan'),
  ].some((text) => text !== '')
  if (!present) return null

  const to = consignee(record)
  const candidates: Array<[label: string, value: string, dividerAbove: boolean]> = [
    ['司机/物流', driver('name'), false],
    ['司机电话', driver('phone'), false],
    ['车牌号', driver('carno'), false],
    ['物流方式', deliver('express'), false],
    ['运费', deliver('yunfei'), false],
    ['货款', deliver('huokuan'), false],
    ['收货人', to.name, true],
    ['收货电话', to.phone, false],
    ['收货地址', to.address, false],
  ]
  const rows = candidates.filter(([, value]) => value !== '').map(([label, value, dividerAbove]) => ({ label, value, dividerAbove }))
  const note = deliver('note')
  return { rows, note: note === '' ? null : `发货备注：${note}` }
}

function productLine(product: JsonObject): ProductLineView {
  const guige = memberText(product, 'guige')
  const issued = issuedCount(product)
  return {
    name: productName(product),
    guige: guige === '' ? null : guige,
    quantity: `${productQuantity(product)} ${memberText(product, 'unit')}`,
    issued: issued === null ? null : `已出 ${issued}`,
  }
}

/** The whole detail of one batch record, as the screen shows it. */
export function orderDetailView(record: JsonObject): OrderDetailView {
  const note = detailRules._note(record)
  const products = productLines(record)
  return {
    title: detailRules._orderNumbers(record),
    status: detailRules._buildStatusTag(record),
    headerRows: headerRows(record),
    infoRows: infoRows(record),
    note: note === '' ? null : `备注：${note}`,
    delivery: deliveryCard(record),
    productCount: `共 ${products.length} 项`,
    products: products.map((item) => (isJsonObject(item) ? productLine(item) : null)),
    hasActionBar: !strictFlag(record, 'completed'),
  }
}
