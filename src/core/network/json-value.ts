/**
 * Decoded JSON as the program holds it: every number keeps its source text in
 * a `JsonNumber` (see json.ts, which decodes and encodes). This module needs
 * no JSON library, so the code that only inspects decoded values (the first
 * screen's) does without one.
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

/** A deep copy of a decoded value, detached from it (its numbers, which never change, are shared). */
export function copyJson(value: JsonValue): JsonValue {
  return fromDecoded(value)
}
