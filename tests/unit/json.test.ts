import { describe, expect, it } from 'vitest'
import { decodeJson, encodeJson, fromDecoded, isJsonInteger, isJsonObject, JsonNumber } from '../../src/core/network/json'

describe('decodeJson', () => {
  it.each([
    ['5', '5', true],
    ['5.0', '5.0', false],
    ['2.50', '2.5', false],
    ['-0', '0', true],
    ['-0.0', '-0.0', false],
    ['1e3', '1000.0', false],
    ['1E21', '1e+21', false],
    ['1.5e-7', '1.5e-7', false],
    ['12345678901234567890', '12345678901234567890', true],
  ])('keeps the source of %s (text form %s)', (text, form, integer) => {
    const value = decodeJson(text)
    expect(value).toBeInstanceOf(JsonNumber)
    expect(String(value)).toBe(form)
    expect(isJsonInteger(value)).toBe(integer)
  })

  it('decodes nested values like JSON.parse, numbers aside', () => {
    const text = '{"a":[1,"x\\u00e9\\n\\ud83d",true,false,null,{"b":{}}],"c":"\\"q\\""}'
    const value = decodeJson(text)
    expect(encodeJson(value)).toBe(JSON.stringify(JSON.parse(text)))
    expect(isJsonObject(value) && value.c).toBe('"q"')
  })

  it.each([
    ['a number', '{"a":1,"a":2}', '{"a":2}'],
    ['an object, not merged', '{"a":{"x":1},"b":0,"a":{"y":2}}', '{"a":{"y":2},"b":0}'],
    ['a value of another kind', '{"a":"x","a":null}', '{"a":null}'],
    ['in a nested object', '[{"n":{"q":5.0,"q":2.50}}]', '[{"n":{"q":2.50}}]'],
  ])('lets a later duplicate key win: %s', (_case, text, encoded) => {
    expect(encodeJson(decodeJson(text))).toBe(encoded)
  })

  it.each([
    ['decodeJson', (text: string) => decodeJson(text)],
    ['fromDecoded', (text: string) => fromDecoded(JSON.parse(text))],
  ])('%s keeps a member named __proto__ as an ordinary own member', (_case, decode) => {
    const value = decode('{"a":1,"__proto__":{"polluted":true},"n":[{"__proto__":[]}]}')
    if (!isJsonObject(value)) throw new Error('not an object')
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.keys(value)).toEqual(['a', '__proto__', 'n'])
    expect(isJsonObject(value['__proto__']) && value['__proto__'].polluted).toBe(true)
    expect((value as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(encodeJson(value)).toBe('{"a":1,"__proto__":{"polluted":true},"n":[{"__proto__":[]}]}')
  })

  it('decodes 512 levels of nesting and refuses deeper', () => {
    const nested = (depth: number) => '[{"a":'.repeat(depth / 2) + '1' + '}]'.repeat(depth / 2)
    expect(encodeJson(decodeJson(nested(512)))).toBe(nested(512))
    expect(() => decodeJson(nested(514))).toThrow(/nested deeper than 512 levels at position 1536/)
    // Brackets inside strings, behind escaped quotes and backslashes, are text.
    const inString = `["\\\\", "${'['.repeat(600)}", "\\"${'{'.repeat(600)}"]`
    expect(decodeJson(inString)).toEqual(JSON.parse(inString))
  })

  it.each(['', '{', '[1,]', '{"a" 1}', '01', '1.', 'tru', '"\\x"', '"a\nb"', '{} x', 'NaN'])('refuses malformed text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError)
    expect(() => decodeJson(text)).toThrow(/at position \d+$/)
  })
})

describe('encodeJson', () => {
  it('writes numbers back exactly as they were read', () => {
    const text = '{"q":5.0,"p":2.50,"big":12345678901234567890,"list":[1.10]}'
    expect(encodeJson(decodeJson(text))).toBe(text)
  })

  it('encodes plain values as JSON.stringify does', () => {
    const value = { page: 1, pageSize: 20, query: {}, skip: undefined, s: 'é' }
    expect(encodeJson(value)).toBe(JSON.stringify(value))
  })
})

describe('fromDecoded', () => {
  it('brings natively decoded values into the shared form, losing only number sources', () => {
    const value = fromDecoded({ n: 5, f: 2.5, list: [true, null, 'x'] })
    expect(encodeJson(value)).toBe('{"n":5,"f":2.5,"list":[true,null,"x"]}')
    expect(isJsonObject(value) && isJsonInteger(value.n)).toBe(true)
  })
})
