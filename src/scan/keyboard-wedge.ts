import type { KeyInput, KeyPress } from '../platform/key-input'
import type { ScannerService } from '../services/scanner-service'

/** Keys a terminal in keyboard mode sends around the characters of a scan: they neither add to a burst nor break it. */
const NEUTRAL_KEYS = new Set(['Shift', 'CapsLock'])
/** The suffixes a terminal can be set to send after each scan. */
const TERMINATORS = new Set(['Enter', 'Tab'])
/**
 * One character and an Enter pressed close together by a person are no scan;
 * a scan is at least two characters (the scanner service then asks for four).
 */
const MIN_BURST_KEYS = 2

/** A single character, not a key name such as "Escape" or "ArrowUp" (one code point: "𠀀" is one). */
function isPrintable(key: string): boolean {
  return key.length === 1 || (key.length === 2 && [...key].length === 1)
}

/**
 * Tells the scans of a terminal in keyboard mode from typing. A scan is a
 * burst of at least two printable keys, each following the previous one
 * within `maxGapMs`, ended by Enter or Tab within `maxGapMs` as well. A
 * slower sequence is typing and is left alone. Times are the keys' own
 * timestamps, so a main thread busy while the keys were queued does not
 * make typing look like a burst.
 *
 * Keys into a text field are never captured. A burst that is broken (a key
 * into a text field as the focus moved, a shortcut, a key held down, a key
 * that is no character) is no scan: its remaining keys are passed over until
 * the next gap, so its tail is not taken for a scan either.
 */
export class KeyboardWedge {
  private buffer = ''
  private keys = 0
  /** The time of the last key of the current burst; null when none is under way. */
  private lastAt: number | null = null
  /** The current burst was broken and is no scan. */
  private broken = false
  /**
   * Whether the key just pressed continued a burst: a character that came
   * within the gap after another. Such a key is a scanner's, never a person's
   * (a person's first key of a burst cannot be told apart, and is left alone).
   */
  inBurst = false

  /** `maxGapMs` gives the gap in force, read at each key (a device management can change it). */
  constructor(private readonly maxGapMs: () => number) {}

  /** Takes one key going down; returns the scanned text when this key ended a scan, null otherwise. */
  press(press: KeyPress): string | null {
    this.inBurst = false
    if (NEUTRAL_KEYS.has(press.key) && !press.intoTextField) return null
    const continues = this.lastAt !== null && press.timeStamp - this.lastAt <= this.maxGapMs()
    const breaks = press.intoTextField || press.repeat || press.command || press.composing
    if (!breaks && TERMINATORS.has(press.key)) {
      const scan = continues && !this.broken && this.keys >= MIN_BURST_KEYS ? this.buffer : null
      this.buffer = ''
      this.keys = 0
      this.broken = false
      this.lastAt = null
      return scan
    }
    if (!continues) {
      this.buffer = ''
      this.keys = 0
      this.broken = false
    }
    this.lastAt = press.timeStamp
    if (breaks || !isPrintable(press.key)) {
      this.broken = true
      return null
    }
    this.buffer += press.key
    this.keys++
    this.inBurst = continues && !this.broken
    return null
  }
}

/**
 * Feeds the scans typed by a terminal in keyboard mode into the scanner
 * service, beside its native scans, and the text of scans a terminal sends as
 * one key event. A scan acts on no focused control: the Enter or Tab that
 * ends it is consumed (it would press a focused card or move the focus), and
 * so is every character after its first (a blank in a code would press a
 * focused tile, as Space does). Every other key goes on as usual. Returns the
 * unsubscribe.
 */
export function captureWedgeScans(keys: KeyInput, wedge: KeyboardWedge, scanner: Pick<ScannerService, 'receive'>): () => void {
  const stopKeys = keys.onKeyDown((press) => {
    const scan = wedge.press(press)
    if (scan === null) return wedge.inBurst
    scanner.receive(scan, 'wedge')
    return true
  })
  // A terminal that sends a scan as one key event: the same scan, in one piece.
  const stopText = keys.onText((text) => scanner.receive(text, 'wedge'))
  return () => {
    stopKeys()
    stopText()
  }
}
