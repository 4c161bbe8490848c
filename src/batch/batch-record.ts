/**
 * Reading a dispatch batch record. A record is held as the server sent it
 * (decoded by `decodeJson`) and read field by field at the moment a view is
 * built; nothing here ever throws on a missing or ill-formed member, so a
 * record can never break a view.
 */
import { encodeJson, isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from '../core/network/json'

/** What a labelled row shows for an empty value. */
export const EMPTY_ROW = '-'

/**
 * The member `key` of `object`, or undefined when it is missing. Only own
 * members count, so a key such as "constructor" never reads the prototype.
 */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined
}

/**
 * The text form of a value; null when it is absent (missing or JSON null).
 * A string is itself, a number its `JsonNumber` text ("5", "5.0", "2.5"),
 * true and false the words; an object or array reads as its JSON text.
 */
export function textForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (isJsonNumber(value)) return value.toString()
  return encodeJson(value)
}

/** The text form of `object[key]`, empty when absent. */
export function memberText(object: JsonObject, key: string): string {
  return textForm(member(object, key)) ?? ''
}

/** A field that must be a JSON string (`no`, `type`, `repo`): any other kind reads as absent (null). */
export function strictText(record: JsonObject, key: string): string | null {
  const value = member(record, key)
  return typeof value === 'string' ? value : null
}

/** A field that must be a JSON boolean (`completed`, `delivered`): only `true` is true. */
export function strictFlag(record: JsonObject, key: string): boolean {
  return member(record, key) === true
}

/** The object under `key`, or null when the member is missing, null or of another kind. */
export function nestedObject(record: JsonObject, key: string): JsonObject | null {
  const value = member(record, key)
  return isJsonObject(value) ? value : null
}

/**
 * The text form of a nested member such as `deliver.name`; empty when the
 * outer value is not an object or the member is absent.
 */
export function nestedText(record: JsonObject, outer: string, key: string): string {
  const object = nestedObject(record, outer)
  return object === null ? '' : memberText(object, key)
}

/** An array field with at least one element; null for anything else (missing, null, empty, another kind). */
export function listField(record: JsonObject, key: string): readonly JsonValue[] | null {
  const value = member(record, key)
  return Array.isArray(value) && value.length > 0 ? value : null
}

/** The row value rule: an empty text shows as "-". */
export function rowValue(text: string | null): string {
  return text === null || text === '' ? EMPTY_ROW : text
}

/**
 * The product lines: `products` when it is a non-empty array, otherwise
 * `items` when it is, otherwise none. The two are never merged. Elements that
 * are not objects are kept: they still take their place in the count.
 */
export function productLines(record: JsonObject): readonly JsonValue[] {
  return listField(record, 'products') ?? listField(record, 'items') ?? []
}

/** A product's first line: `name` when present (even empty), else `refno`, else "-". */
export function productName(product: JsonObject): string {
  return textForm(member(product, 'name')) ?? textForm(member(product, 'refno')) ?? EMPTY_ROW
}

/** A product's quantity as text: `count` when present (0 and "" included), else `quantity`, else "0". */
export function productQuantity(product: JsonObject): string {
  return textForm(member(product, 'count')) ?? textForm(member(product, 'quantity')) ?? '0'
}

/** The issued quantity as text when `outcount` is a JSON number above 0; null otherwise (a string of digits included). */
export function issuedCount(product: JsonObject): string | null {
  const value = member(product, 'outcount')
  return isJsonNumber(value) && Number(value.source) > 0 ? value.toString() : null
}

export interface Consignee {
  name: string
  phone: string
  address: string
}

/** The consignee rows: each `deliver` member when non-empty, else the `shouhuo` one (possibly empty too). */
export function consignee(record: JsonObject): Consignee {
  const pick = (key: string): string => nestedText(record, 'deliver', key) || nestedText(record, 'shouhuo', key)
  return { name: pick('name'), phone: pick('phone'), address: pick('address') }
}

export interface LabelledValue {
  label: string
  value: string
}

/** The server's extra rows: each `extItems` element that is an object with a non-empty `label` and `value`, in order. */
export function extraRows(record: JsonObject): LabelledValue[] {
  const rows: LabelledValue[] = []
  for (const item of listField(record, 'extItems') ?? []) {
    if (!isJsonObject(item)) continue
    const label = memberText(item, 'label')
    const value = memberText(item, 'value')
    if (label !== '' && value !== '') rows.push({ label, value })
  }
  return rows
}
