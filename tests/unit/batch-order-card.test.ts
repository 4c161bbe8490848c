import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { decodeJson, isJsonObject, type JsonObject } from '../../src/core/network/json'
import BatchOrderCard from '../../src/widgets/BatchOrderCard.vue'

function mountCard(source: string) {
  const batch = decodeJson(source)
  if (!isJsonObject(batch)) throw new Error('fixture must be an object')
  return mount(BatchOrderCard, { props: { batch: batch as JsonObject } })
}

const rowsOf = (wrapper: ReturnType<typeof mountCard>) =>
  wrapper.findAll('.info-row').map((row) => [row.find('.info-row__label').text(), row.find('.info-row__value').text()])

describe('BatchOrderCard', () => {
  it('shows title, tag, the four rows and the note box of a full record', () => {
    const wrapper = mountCard(
      '{"_id":"b1","no":"BH-7","orders":[{"htno":"HT-1"},{"htno":""},{"htno":"HT-2"}],"customer":{"name":"华东物流"},' +
        '"fuzeren":{"name":"张三"},"createtime":"2024-05-01T08:30:15","state":"备货中","note":"","deliver":{"note":"易碎"}}',
    )
    expect(wrapper.find('.batch-card__title').text()).toBe('HT-1 / HT-2')
    const tag = wrapper.find('.batch-card__tag')
    expect(tag.text()).toBe('备货中')
    expect(tag.attributes('style')).toContain('color: #FF9500')
    expect(rowsOf(wrapper)).toEqual([
      ['备货单号', 'BH-7'],
      ['客户名称', '华东物流'],
      ['负责人', '张三'],
      ['创建时间', '2024-05-01 08:30'],
    ])
    expect(wrapper.find('.batch-card__note').text()).toBe('易碎')
  })

  it('shows "-" in every row, an empty title and no note box for a record with only _id', () => {
    const wrapper = mountCard('{"_id":"b2","customer":{"name":""},"createtime":""}')
    expect(wrapper.find('.batch-card__title').text()).toBe('')
    expect(wrapper.find('.batch-card__tag').text()).toBe('待备货')
    expect(rowsOf(wrapper).map(([, value]) => value)).toEqual(['-', '-', '-', '-'])
    expect(wrapper.find('.batch-card__note').exists()).toBe(false)
  })

  it('emits one tap per click anywhere on the card', async () => {
    const wrapper = mountCard('{"no":"BH-1","note":"n"}')
    await wrapper.find('.batch-card__note').trigger('click')
    await wrapper.find('.batch-card').trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(2)
  })
})
