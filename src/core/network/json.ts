/**
 * JSON as the server wrote it.
 *
 * `JSON.parse` turns every number into a double: `5.0` becomes `5`, and
 * integers beyond 2^53 lose digits. The screens need both facts (a count must
 * be an integer; a quantity `5.0` reads "5.0"), so every number keeps its
 * source text in a `JsonNumber`. Everything the program decodes goes through
 * `decodeJson`, and every reader shares this one representation.
 *
 * The representation and its readers are in json-value.ts; this module adds
 * the decoder and the encoder with their library. It is built into the code
 * of requests, which the first request or the session restore loads.
 */
import { parse, stringify, type NumberStringifier, type ParseOptions } from 'lossless-json'
import { isJsonNumber, JsonNumber, type JsonValue } from './json-value'

export * from './json-value'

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
