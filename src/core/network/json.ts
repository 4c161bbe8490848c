/**
 * JSON as the server wrote it.
 *
 * `JSON.parse` turns every number into a double: `5.0` becomes `5`, and
 * integers beyond 2^53 lose digits. The screens need both facts (a count must
 * be an integer; a quantity `5.0` reads "5.0"), so every number keeps its
 * source text in a `JsonNumber`. Everything the program decodes goes through
 * `decodeJson`, and every reader shares this one representation.
 */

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

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, readonly position: number) {
    super(`${message} at position ${position}`)
    this.name = 'JsonSyntaxError'
  }
}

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

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const WHITESPACE = /[ \t\n\r]*/y
const SIMPLE_STRING = /[^"\\\u0000-\u001f]*/y

/** Parses JSON text; a later duplicate key wins, as with `JSON.parse`. */
export function decodeJson(text: string): JsonValue {
  let pos = 0

  const skip = (): void => {
    WHITESPACE.lastIndex = pos
    WHITESPACE.exec(text)
    pos = WHITESPACE.lastIndex
  }
  const fail = (message: string): never => {
    throw new JsonSyntaxError(pos >= text.length ? 'Unexpected end of JSON input' : message, pos)
  }

  const parseString = (): string => {
    pos++ // opening quote
    let out = ''
    for (;;) {
      SIMPLE_STRING.lastIndex = pos
      SIMPLE_STRING.exec(text)
      out += text.slice(pos, SIMPLE_STRING.lastIndex)
      pos = SIMPLE_STRING.lastIndex
      const ch = text[pos]
      if (ch === '"') {
        pos++
        return out
      }
      if (ch !== '\\') fail('Bad character in string')
      const esc = text[pos + 1]
      pos += 2
      switch (esc) {
        case '"': out += '"'; break
        case '\\': out += '\\'; break
        case '/': out += '/'; break
        case 'b': out += '\b'; break
        case 'f': out += '\f'; break
        case 'n': out += '\n'; break
        case 'r': out += '\r'; break
        case 't': out += '\t'; break
        case 'u': {
          const hex = text.slice(pos, pos + 4)
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape')
          out += String.fromCharCode(parseInt(hex, 16))
          pos += 4
          break
        }
        default:
          pos -= 1
          fail('Bad escape in string')
      }
    }
  }

  const parseValue = (depth: number): JsonValue => {
    if (depth > 512) fail('JSON nested too deeply')
    skip()
    const ch = text[pos]
    if (ch === '{') {
      pos++
      const obj: JsonObject = {}
      skip()
      if (text[pos] === '}') {
        pos++
        return obj
      }
      for (;;) {
        skip()
        if (text[pos] !== '"') fail('Expected a member name')
        const key = parseString()
        skip()
        if (text[pos] !== ':') fail("Expected ':'")
        pos++
        setMember(obj, key, parseValue(depth + 1))
        skip()
        if (text[pos] === ',') { pos++; continue }
        if (text[pos] === '}') { pos++; return obj }
        fail("Expected ',' or '}'")
      }
    }
    if (ch === '[') {
      pos++
      const arr: JsonValue[] = []
      skip()
      if (text[pos] === ']') {
        pos++
        return arr
      }
      for (;;) {
        arr.push(parseValue(depth + 1))
        skip()
        if (text[pos] === ',') { pos++; continue }
        if (text[pos] === ']') { pos++; return arr }
        fail("Expected ',' or ']'")
      }
    }
    if (ch === '"') return parseString()
    if (text.startsWith('true', pos)) { pos += 4; return true }
    if (text.startsWith('false', pos)) { pos += 5; return false }
    if (text.startsWith('null', pos)) { pos += 4; return null }
    NUMBER.lastIndex = pos
    const m = NUMBER.exec(text)
    if (m) {
      pos = NUMBER.lastIndex
      return new JsonNumber(m[0])
    }
    return fail('Unexpected token')
  }

  const value = parseValue(0)
  skip()
  if (pos < text.length) fail('Unexpected data after JSON value')
  return value
}

/**
 * Encodes a value as JSON text. `JsonNumber`s are written back exactly as
 * they were read; plain JavaScript values are encoded as `JSON.stringify` does.
 */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonNumber) return value.source
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined || typeof item === 'function' ? 'null' : encodeJson(item))).join(',')}]`
  }
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const parts: string[] = []
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue
      parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`)
    }
    return `{${parts.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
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

/** Builds a `JsonNumber` from a JavaScript number (for values the program makes itself). */
export function jsonNumber(value: number | bigint): JsonNumber {
  return new JsonNumber(String(value))
}
