/**
 * The display rules of a dispatch batch: status tag, title, related
 * documents, note and names. Pure functions of one record; none of them
 * throws on a missing or ill-formed member.
 *
 * The card and the detail screen each have their own set (`cardRules`,
 * `detailRules`); the two are the same rules except for `_orderNumbers`.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../core/network/json'
import { listField, member, memberText, nestedText, strictFlag, strictText } from './batch-record'
import { _formatTime, _pad } from './batch-time'

export { _formatTime, _pad }

/** A status tag: its text and CSS colours. */
export interface StatusTag {
  text: string
  color: string
  background: string
}

const GREEN = { color: '#34C759', background: '#E8F8EC' } as const
const BLUE = { color: '#007AFF', background: '#E8F4FD' } as const
const ORANGE = { color: '#FF9500', background: '#FFF3E0' } as const

/** Each tag colour's darker tone, for when the system asks for more contrast: at least 4.5:1 on the tag's own background. */
const STRONG_TAG_COLORS: Readonly<Record<string, string>> = {
  [GREEN.color]: '#1E7B34',
  [BLUE.color]: '#0062CC',
  [ORANGE.color]: '#9A5200',
}

/**
 * A tag's inline style: its colours, and the darker text colour as
 * `--tag-strong`, which the screens' style sheets use under
 * `prefers-contrast: more`.
 */
export function statusTagStyle(tag: StatusTag): Record<string, string> {
  return { color: tag.color, background: tag.background, '--tag-strong': STRONG_TAG_COLORS[tag.color] ?? tag.color }
}

export const PREPARED = '备货完成'
export const LEFT_WAREHOUSE = '已出库'
export const DISPATCHED = '已发货'
export const PREPARING = '备货中'
export const NOT_PREPARED = '待备货'

/**
 * The preparation state: a string `state` unchanged (the empty string
 * included); "备货完成" for an object whose `time` is present and not null;
 * otherwise the empty text.
 */
export function _resolveState(record: JsonObject): string {
  const state = member(record, 'state')
  if (typeof state === 'string') return state
  if (isJsonObject(state)) {
    const time = member(state, 'time')
    if (time !== undefined && time !== null) return PREPARED
  }
  return ''
}

/**
 * The status tag; the first match decides: `completed` or the state
 * "已出库" (green), `delivered` (blue), the state "备货完成" (blue), else
 * orange with the state's own text, "待备货" for no state.
 */
export function _buildStatusTag(record: JsonObject): StatusTag {
  const state = _resolveState(record)
  if (strictFlag(record, 'completed') || state === LEFT_WAREHOUSE) return { text: LEFT_WAREHOUSE, ...GREEN }
  if (strictFlag(record, 'delivered')) return { text: DISPATCHED, ...BLUE }
  if (state === PREPARED) return { text: PREPARED, ...BLUE }
  return { text: state === '' ? NOT_PREPARED : state, ...ORANGE }
}

/** The non-empty texts of `key` in the object elements of `list`, in order. */
function memberTexts(list: readonly JsonValue[], key: string): string[] {
  const texts: string[] = []
  for (const item of list) {
    if (!isJsonObject(item)) continue
    const text = memberText(item, key)
    if (text !== '') texts.push(text)
  }
  return texts
}

/** The non-empty texts of `key` in the object elements of `list`, joined with " / ". */
function joinMembers(list: readonly JsonValue[], key: string): string {
  return memberTexts(list, key).join(' / ')
}

/** The order numbers one by one: the non-empty `orders[].htno`, in order; none when there is no order list. */
export function orderNumberList(record: JsonObject): string[] {
  const orders = listField(record, 'orders')
  return orders === null ? [] : memberTexts(orders, 'htno')
}

/** The card's order numbers: the non-empty `orders[].htno` joined with " / "; empty when there is no order list. */
export function cardOrderNumbers(record: JsonObject): string {
  return orderNumberList(record).join(' / ')
}

/**
 * The detail's order numbers: the join of `orders[].htno` whenever `orders`
 * is a non-empty array (even when the join is empty); otherwise `no`, empty
 * when absent.
 */
export function detailOrderNumbers(record: JsonObject): string {
  const orders = listField(record, 'orders')
  return orders === null ? (strictText(record, 'no') ?? '') : joinMembers(orders, 'htno')
}

/** The card's title: its order numbers when non-empty, otherwise `no`, empty when absent; never "-". */
export function cardTitle(record: JsonObject): string {
  return cardOrderNumbers(record) || (strictText(record, 'no') ?? '')
}

/**
 * The related documents: "-" when `refitems` is no non-empty array;
 * otherwise the non-empty `refitems[].refno` joined with " / " (an empty join
 * shows "-" through the row value rule).
 */
export function _refInfo(record: JsonObject): string {
  const refitems = listField(record, 'refitems')
  return refitems === null ? '-' : joinMembers(refitems, 'refno')
}

/** The note: `note` when non-empty, otherwise `deliver.note`; possibly empty. */
export function _note(record: JsonObject): string {
  return memberText(record, 'note') || nestedText(record, 'deliver', 'note')
}

/** `customer.name`, empty when absent or when `customer` is not an object. */
export function _customerName(record: JsonObject): string {
  return nestedText(record, 'customer', 'name')
}

/** `fuzeren.name` (the person in charge), empty when absent or when `fuzeren` is not an object. */
export function _fuzerenName(record: JsonObject): string {
  return nestedText(record, 'fuzeren', 'name')
}

/** The rules as the batch card uses them. */
export const cardRules = {
  _resolveState,
  _buildStatusTag,
  _formatTime,
  _pad,
  _orderNumbers: cardOrderNumbers,
  _note,
  _customerName,
  _fuzerenName,
} as const

/** The rules as the batch detail screen uses them; its title is `_orderNumbers`. */
export const detailRules = {
  _resolveState,
  _buildStatusTag,
  _formatTime,
  _pad,
  _orderNumbers: detailOrderNumbers,
  _refInfo,
  _note,
} as const
