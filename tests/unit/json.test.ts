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
    const text = '{"a":[1,"x\\u00e9\\n",true,false,null,{"b":{}}],"c":"\\"q\\""}'
    const value = decodeJson(text)
    expect(encodeJson(value)).toBe(JSON.stringify(JSON.parse(text)))
    expect(isJsonObject(value) && value.c).toBe('"q"')
  })

  it('lets a later duplicate key win and never touches the prototype', () => {
    const value = decodeJson('{"a":1,"a":2,"__proto__":{"polluted":true}}')
    expect(String(isJsonObject(value) && value.a)).toBe('2')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.keys(value as object)).toEqual(['a', '__proto__'])
  })

  it.each(['', '{', '[1,]', '{"a" 1}', '01', '1.', 'tru', '"\\x"', '"a\nb"', '{} x', 'NaN'])('refuses malformed text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError)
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
