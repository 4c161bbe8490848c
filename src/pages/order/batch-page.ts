import { GeneralFailure, type ApiResponse } from '../../core/network/api-error'
import { isJsonInteger, isJsonObject, type JsonObject } from '../../core/network/json'
import { serverAnswer } from '../../core/network/server-answer'
import { member, textForm } from '../../batch/batch-record'

/** The two paged lists of dispatch batches: pending and shipped. */
export const WAIT_LIST_PATH = '/fahuo/batch/query_wait_list'
export const COMPLETED_LIST_PATH = '/fahuo/batch/query_completed_list'

export const PAGE_SIZE = 20

/** One page of a list as the server answers it. */
export interface BatchPage {
  result: JsonObject[]
  total: number
}

/** The body that asks a list for page `page` (from 1), members in this order. */
export function pageRequest(page: number): Record<string, unknown> {
  return { page, pageSize: PAGE_SIZE, query: {} }
}

/**
 * Reads a list answer: `result` an array of records (absent or null: none),
 * `total` an integer (absent or null: 0). Anything else fails, and so does an
 * answer that is not the server's (`ForeignAnswerFailure`).
 */
export function readPage(response: ApiResponse): BatchPage {
  const { body } = serverAnswer(response)
  if (!isJsonObject(body)) throw new GeneralFailure('列表应答不是 JSON 对象')
  const result = body.result ?? null
  const total = body.total ?? null
  if (result !== null && !Array.isArray(result)) throw new GeneralFailure('列表应答的 result 不是数组')
  const records = result ?? []
  if (!records.every(isJsonObject)) throw new GeneralFailure('列表应答的 result 含有非对象的记录')
  if (total === null) return { result: records, total: 0 }
  if (!isJsonInteger(total)) throw new GeneralFailure('列表应答的 total 不是整数')
  return { result: records, total: Number(total.source) }
}

/** The detail route's identifier: the text form of `_id`, taken without a check ("null" when absent). */
function batchIdText(batch: JsonObject): string {
  return textForm(member(batch, '_id')) ?? 'null'
}

/**
 * The location of a batch's detail. The identifier is encoded as one path
 * segment, so that one holding "/", "?" or "#" still reaches the detail whole.
 */
export function batchDetailLocation(batch: JsonObject): string {
  return `/orders/${encodeURIComponent(batchIdText(batch))}`
}
