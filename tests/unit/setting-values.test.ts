import { describe, expect, it } from 'vitest'
import { readClientPlatform, readScanSound, readWedgeGap } from '../../src/core/config/setting-values'

describe('scan settings', () => {
  it.each<[string | undefined, boolean | string]>([
    [undefined, true],
    ['', true],
    ['off', false],
    [' OFF ', false],
    ['0', false],
    ['on', true],
    ['true', true],
    ['maybe', 'VITE_SCAN_SOUND must be "on" or "off", got "maybe"'],
  ])('VITE_SCAN_SOUND=%j reads %j', (raw, expected) => {
    if (typeof expected === 'string') expect(() => readScanSound(raw)).toThrow(expected)
    else expect(readScanSound(raw)).toBe(expected)
  })

  it.each<[string | undefined, number | string]>([
    [undefined, 40],
    [' 25 ', 25],
    ['1000', 1000],
    ['0', 'from 1 to 1000, got "0"'],
    ['1001', 'got "1001"'],
    ['40ms', 'got "40ms"'],
    ['12.5', 'got "12.5"'],
  ])('VITE_SCAN_WEDGE_GAP_MS=%j reads %j', (raw, expected) => {
    if (typeof expected === 'string') expect(() => readWedgeGap(raw)).toThrow(expected)
    else expect(readWedgeGap(raw)).toBe(expected)
  })

  it.each<[string | undefined, string]>([
    [undefined, 'android-pda'],
    ['  ', 'android-pda'],
    [' pda-site2 ', 'pda-site2'],
    ['PDA 2 (test)', 'PDA 2 (test)'],
    ['安卓', 'VITE_CLIENT_PLATFORM must be printable ASCII characters (it is sent as an HTTP header), got "安卓"'],
    ['pda\r\nx-admin: 1', 'VITE_CLIENT_PLATFORM must be printable ASCII'],
  ])('VITE_CLIENT_PLATFORM=%j reads %j', (raw, expected) => {
    if (expected.startsWith('VITE_')) expect(() => readClientPlatform(raw)).toThrow(expected)
    else expect(readClientPlatform(raw)).toBe(expected)
  })
})
