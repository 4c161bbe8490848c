import { describe, expect, it } from 'vitest'
import { StoredTypeError } from '../../src/platform/preferences'
import { formatBox } from '../../src/core/log'
import { fakePreferences } from './support/fakes'

describe('TypedPreferences', () => {
  it('reads back each type and refuses a value of another type', async () => {
    const { preferences, texts } = fakePreferences()
    await preferences.setInt('n', 43200)
    await preferences.setBool('b', true)
    await preferences.setString('s', '{"name":"张三"}')
    expect([await preferences.getInt('n'), await preferences.getBool('b'), await preferences.getString('s')]).toEqual([43200, true, '{"name":"张三"}'])
    await expect(preferences.getInt('s')).rejects.toThrow(StoredTypeError)
    texts.values.set('n', 'int:12abc')
    await expect(preferences.getInt('n')).rejects.toThrow(StoredTypeError)
    await preferences.remove('b')
    expect(await preferences.getBool('b')).toBeNull()
    await expect(preferences.setInt('n', 1.5)).rejects.toThrow(TypeError)
  })
})

describe('log format', () => {
  it('draws a box 120 columns wide around every line of the message', () => {
    const lines = formatBox('ApiClient', 'error', '✗ null http://h/x\nsecond').split('\n')
    expect(lines[0]).toBe(`┌${'─'.repeat(119)}`)
    expect(lines.at(-1)).toBe(`└${'─'.repeat(119)}`)
    expect(lines.slice(3, 5)).toEqual(['│ ✗ null http://h/x', '│ second'])
    expect(lines[1]).toContain('ERROR')
    expect(lines[1]).toContain('[ApiClient]')
  })
})
