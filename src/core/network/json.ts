/**
 * JSON as the server wrote it.
 *
 * `JSON.parse` turns every number into a double: `5.0` becomes `5`, and
 * integers beyond 2^53 lose digits. The screens need both facts (a count must
 * be an integer; a quantity `5.0` reads "5.0"), so every number keeps its
 * source text in a `JsonNumber`. Everything the program decodes goes through
 * `decodeJson`, and every reader shares this one representation.
 */
import { parse, stringify, type NumberStringifier, type ParseOptions } from 'lossless-json'

export class JsonNumber {
  /** The number exactly as written in the JSON text. */
  readonly source: string

  constructor(source: string) {
    this.source = source
  }

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.source)
  }

  /** The value as a double (an integer beyond 2^53 is rounded). */
  valueOf(): number {
    return Number(this.source)
  }

  /** The value as an exact integer, or null when written with a fraction or exponent. */
  toBigInt(): bigint | null {
    return this.isInteger ? BigInt(this.source) : null
  }

  /**
   * Text form: integers in plain decimal ("5"), other numbers as the shortest
   * double text, always with a fraction or exponent ("5.0", "2.5", "1e+21").
   */
  toString(): string {
    if (this.isInteger) return BigInt(this.source).toString()
    const value = Number(this.source)
    // String(-0) drops the sign; a double written -0.0 keeps it.
    const text = Object.is(value, -0) ? '-0' : String(value)
    return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`
  }

  toJSON(): number {
    return Number(this.source)
  }
}

export type JsonObject = { [key: string]: JsonValue }
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber
}

/** A JSON integer (no fraction, no exponent in its source). */
export function isJsonInteger(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber && value.isInteger
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
  } else {
    target[key] = value
  }
}

const PARSE_OPTIONS: ParseOptions = {
  parseNumber: (source) => new JsonNumber(source),
  // lossless-json refuses a repeated key by default; here a later one wins, as
  // with JSON.parse, so one repeated member does not cost the whole answer.
  onDuplicateKey: ({ newValue }) => newValue,
}

/**
 * lossless-json recurses once per level without a bound of its own, and the
 * encoder and the readers walk a decoded value recursively too; refusing deep
 * nesting before parsing keeps every decoded value within their stack.
 */
const MAX_NESTING = 512
const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d

/**
 * Parses JSON text; a later duplicate key wins, as with `JSON.parse`.
 * Malformed text throws a `SyntaxError` naming the position.
 */
export function decodeJson(text: string): JsonValue {
  refuseDeepNesting(text)
  return parse(text, null, PARSE_OPTIONS) as JsonValue
}

function refuseDeepNesting(text: string): void {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code === QUOTE) {
      i = closingQuote(text, i)
    } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      if (++depth > MAX_NESTING) throw new SyntaxError(`JSON nested deeper than ${MAX_NESTING} levels at position ${i}`)
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      depth--
    }
  }
}

/** Where the string opened at `start` ends (the text's length when it does not; the parser reports that). */
function closingQuote(text: string, start: number): number {
  let i = start
  for (;;) {
    i = text.indexOf('"', i + 1)
    if (i < 0) return text.length
    let backslashes = 0
    while (text.charCodeAt(i - 1 - backslashes) === BACKSLASH) backslashes++
    if (backslashes % 2 === 0) return i
  }
}

const NUMBER_SOURCE: NumberStringifier[] = [{ test: isJsonNumber, stringify: (value) => (value as JsonNumber).source }]

/**
 * Encodes a value as JSON text. `JsonNumber`s are written back exactly as
 * they were read; plain JavaScript values are encoded as `JSON.stringify` does.
 */
export function encodeJson(value: unknown): string {
  return stringify(value, null, undefined, NUMBER_SOURCE) ?? 'null'
}

/**
 * Brings a value that another decoder already produced (the device's native
 * HTTP layer decodes JSON itself) into this representation. The source of its
 * numbers is lost by then: 5.0 arrives as 5 and reads "5".
 */
export function fromDecoded(value: unknown): JsonValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') return Number.isFinite(value) ? new JsonNumber(String(value)) : null
  if (typeof value === 'string' || typeof value === 'boolean') return value
  if (value instanceof JsonNumber) return value
  if (Array.isArray(value)) return value.map(fromDecoded)
  if (typeof value === 'object') {
    const obj: JsonObject = {}
    for (const [key, item] of Object.entries(value)) setMember(obj, key, fromDecoded(item))
    return obj
  }
  return null
}
