import type { JsonObject } from '../core/network/json'
import { member, strictText, type LabelledValue } from './batch-record'
import { _buildStatusTag, _customerName, _formatTime, _fuzerenName, _note, cardTitle, type StatusTag } from './batch-rules'

/** Everything a batch card shows, derived from its record in one pass. */
export interface BatchCardView {
  /** Possibly empty: an empty title stays an empty line. */
  title: string
  tag: StatusTag
  /** The four labelled rows; an empty value is shown as "-" by the row. */
  rows: readonly LabelledValue[]
  /** Empty when there is no note (and then no note box). */
  note: string
}

/** The card's title, tag, rows and note for one batch record. */
export function batchCardView(batch: JsonObject): BatchCardView {
  return {
    title: cardTitle(batch),
    tag: _buildStatusTag(batch),
    rows: [
      { label: '备货单号', value: strictText(batch, 'no') ?? '' },
      { label: '客户名称', value: _customerName(batch) },
      { label: '负责人', value: _fuzerenName(batch) },
      { label: '创建时间', value: _formatTime(member(batch, 'createtime')) },
    ],
    note: _note(batch),
  }
}
