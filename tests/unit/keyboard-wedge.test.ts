import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../src/core/log'
import { isTextField, windowKeyInput, type KeyPress } from '../../src/platform/key-input'
import { KeyboardWedge, captureWedgeScans } from '../../src/scan/keyboard-wedge'
import { PAGE_TEXT_EVENT, deviceKeyInput } from '../../src/platform/key-input-device'
import { ScannerService } from '../../src/services/scanner-service'
import { FakeKeyInput, FakeScannerBridge } from './support/fakes'

const GAP = 40

type Press = Partial<KeyPress> & { key: string; timeStamp: number }

/** Each character of `text` one after another, `gap` ms apart from `start`, then `end` (a key name) `gap` later. */
function burst(text: string, start: number, gap: number, end: string | null = 'Enter', extra: Partial<KeyPress> = {}): Press[] {
  const keys = [...text].map((key, i) => ({ key, timeStamp: start + i * gap, ...extra }))
  if (end !== null) keys.push({ key: end, timeStamp: start + [...text].length * gap, ...extra })
  return keys
}

const at = (presses: Press[], index: number, change: Partial<KeyPress>): Press[] => presses.map((p, i) => (i === index ? { ...p, ...change } : p))
/** The presses from `index` on go into a text field (true) or come out of one (false). */
const fieldFrom = (presses: Press[], index: number, into: boolean): Press[] => presses.map((p, i) => ({ ...p, intoTextField: i >= index ? into : !into }))

let keys: FakeKeyInput
let scans: string[]

beforeEach(() => {
  setLogSink(null)
  keys = new FakeKeyInput()
  const scanner = new ScannerService(new FakeScannerBridge())
  scanner.addScanListener((text) => scans.push(text))
  captureWedgeScans(keys, new KeyboardWedge(() => GAP), scanner)
  scans = []
})

/** Presses every key; returns the keys that reached the page (were not consumed), joined. */
function press(presses: Press[]): string {
  let passed = ''
  for (const p of presses) {
    if (!keys.press({ repeat: false, command: false, composing: false, intoTextField: false, ...p })) passed += p.key.length === 1 ? p.key : `<${p.key}>`
  }
  return passed
}

describe('keyboard-wedge bursts', () => {
  const shifted: Press[] = [
    { key: 'Shift', timeStamp: 0 },
    { key: 'A', timeStamp: 10 },
    { key: 'b', timeStamp: 20 },
    { key: 'Shift', timeStamp: 25 },
    { key: 'C', timeStamp: 30 },
    { key: '1', timeStamp: 40 },
    { key: 'Enter', timeStamp: 50 },
  ]
  const held: Press[] = [
    { key: 'a', timeStamp: 0 },
    ...[1, 2, 3, 4, 5].map((i) => ({ key: 'a', timeStamp: 500 + i * 30, repeat: true })),
    { key: 'Enter', timeStamp: 680 },
  ]

  // The last column: the keys that reach the page. A burst's keys after its first, and the Enter or Tab that ends a scan, never do.
  it.each<[string, Press[], string[], string]>([
    ['a fast burst ended by Enter is one scan', burst('6901234567892', 0, 8), ['6901234567892'], '6'],
    ['a blank inside a scan is the scan\'s, not a press of Space', burst('BH20250301 D001', 0, 5), ['BH20250301 D001'], 'B'],
    ['gaps of exactly 40 ms still make a burst', burst('AB-1234', 0, 40), ['AB-1234'], 'A'],
    ['an Enter 41 ms after the last key is typing', at(burst('AB-1234', 0, 10), 7, { timeStamp: 60 + 41 }), [], 'A<Enter>'],
    ['a gap of 41 ms inside starts a new burst', [...burst('ABCD', 0, 10, null), ...burst('12345', 30 + 41, 10)], ['12345'], 'A1'],
    ['a burst ended by Tab is one scan', burst('BH2024001', 0, 5, 'Tab'), ['BH2024001'], 'B'],
    ['Shift for capitals stays inside the burst', shifted, ['AbC1'], '<Shift>A<Shift>'],
    ['a modifier combination inside breaks the burst', at(burst('ABCDEFG', 0, 5), 3, { key: 'v', command: true }), [], 'AvEFG<Enter>'],
    ['a key held down is no scan', held, [], 'aaaaaa<Enter>'],
    ['a key that is no character breaks the burst', at(burst('ABCDEFG', 0, 5), 3, { key: 'Escape' }), [], 'A<Escape>EFG<Enter>'],
    ['an input method composing is no scan', burst('扫码测试', 0, 5, 'Enter', { composing: true }), [], '扫码测试<Enter>'],
    ['slow typing ended by Enter is left alone', burst('ABCD1234', 0, 120), [], 'ABCD1234<Enter>'],
    ['one key and an Enter are no burst', burst('A', 0, 5), [], 'A<Enter>'],
    ['keys into a text field are never captured', burst('ABCD1234', 0, 5, 'Enter', { intoTextField: true }), [], 'ABCD1234<Enter>'],
    ['focus moving into a text field mid-burst: no scan', fieldFrom(burst('ABCD1234', 0, 5), 4, true), [], 'A1234<Enter>'],
    ['focus leaving a text field mid-burst: no scan', fieldFrom(burst('ABCD1234', 0, 5), 4, false), [], 'ABCD1234<Enter>'],
    ['after a field burst and a gap, the next burst counts', [...burst('ABCD', 0, 5, 'Enter', { intoTextField: true }), ...burst('WXYZ9', 200, 5)], ['WXYZ9'], 'ABCD<Enter>W'],
    ['two bursts in a row are two scans', [...burst('CODE-1', 0, 5), ...burst('CODE-2', 100, 5)], ['CODE-1', 'CODE-2'], 'CC'],
    ['a burst too short for a code is consumed but dropped', burst('AB1', 0, 5), [], 'A'],
  ])('%s', (_case, presses, expectedScans, passed) => {
    expect(press(presses)).toBe(passed)
    expect(scans).toEqual(expectedScans)
  })
})

describe('the page keyboard', () => {
  it.each<[string, string, boolean]>([
    ['a text input', '<input type="text">', true],
    ['an input without a type', '<input>', true],
    ['a password input', '<input type="password">', true],
    ['a search input', '<input type="search">', true],
    ['a textarea', '<textarea></textarea>', true],
    ['editable content', '<div contenteditable="true"></div>', true],
    ['a checkbox', '<input type="checkbox">', false],
    ['a button', '<button>备货</button>', false],
    ['a read-only input', '<input readonly>', false],
    ['a disabled input', '<input disabled>', false],
    ['a card', '<div role="button" tabindex="0"></div>', false],
  ])('%s is a text field: %s', (_case, html, expected) => {
    document.body.innerHTML = html
    expect(isTextField(document.body.firstElementChild)).toBe(expected)
  })

  it('cancels a consumed key before the focused element sees it, and passes every other key on', () => {
    document.body.innerHTML = '<div role="button" tabindex="0"></div>'
    const card = document.body.firstElementChild as HTMLElement
    const reached: string[] = []
    card.addEventListener('keydown', (event) => reached.push(event.key))
    const stop = windowKeyInput().onKeyDown((p) => p.key === 'Enter')
    const send = (key: string) => card.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

    expect(send('A')).toBe(true)
    expect(send('Enter')).toBe(false)
    expect(reached).toEqual(['A'])
    stop()
    expect(send('Enter')).toBe(true)
    expect(reached).toEqual(['A', 'Enter'])
  })
})

describe('text a terminal sends as one key event (device)', () => {
  const send = (detail: unknown) => window.dispatchEvent(new CustomEvent(PAGE_TEXT_EVENT, { detail }))
  let stop: () => void

  beforeEach(() => {
    document.body.innerHTML = ''
    scans = []
    const scanner = new ScannerService(new FakeScannerBridge())
    scanner.addScanListener((text) => scans.push(text))
    stop = captureWedgeScans(deviceKeyInput(), new KeyboardWedge(() => GAP), scanner)
  })
  afterEach(() => stop())

  it('is one scan when no text field has the focus, quotes and all', () => {
    send('BH"2025\'03\\01')
    send('  6901234567892\n')
    expect(scans).toEqual(['BH"2025\'03\\01', '6901234567892'])
  })

  it.each<[string, unknown]>([
    ['no detail', undefined],
    ['a detail that is no text', { code: 'BH20250301' }],
    ['empty text', ''],
  ])('ignores an event with %s', (_case, detail) => {
    send(detail)
    expect(scans).toEqual([])
  })

  it('is typed into a focused text field at its caret, and the field hears of it', () => {
    document.body.innerHTML = '<input type="text" value="ab">'
    const field = document.querySelector('input')!
    const heard: string[] = []
    field.addEventListener('input', () => heard.push(field.value))
    field.focus()
    field.setSelectionRange(1, 1)
    send('XY"Z')
    expect([field.value, heard, scans]).toEqual(['aXY"Zb', ['aXY"Zb'], []])
  })
})
