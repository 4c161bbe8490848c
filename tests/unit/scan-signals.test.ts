/*
 * Checks which vibration and tones a scan result gives, and how tones are scheduled on an audio
 * context. The first half runs ScanSignals against a fake that records requests as text; the
 * second runs WebAudioTones against a hand-made context whose oscillators record their times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setLogSink } from '../../src/core/log'
import { WebAudioTones } from '../../src/platform/feedback'
import { ScanSignals } from '../../src/scan/scan-signals'
import { FakeFeedback } from './support/fakes'

// The log sink is shared by the whole module, so a sink left in place would go on collecting in
// later tests.
afterEach(() => setLogSink(null))

describe('scan signals', () => {
  it.each<[string, boolean, 'matched' | 'missed', string[]]>([
    ['a match: a short vibration and a short high beep', true, 'matched', ['vibrate 60', 'beep 2700/90']],
    ['no match: a longer vibration and a double low beep', true, 'missed', ['vibrate 400', 'beep 440/160 440/160']],
    ['sound off: a match only vibrates', false, 'matched', ['vibrate 60']],
    ['sound off: no match only vibrates', false, 'missed', ['vibrate 400']],
  ])('%s', (_case, sound, signal, given) => {
    const feedback = new FakeFeedback()
    new ScanSignals(feedback, sound)[signal]()
    expect(feedback.given).toEqual(given)
  })

  it('logs a device that cannot vibrate or beep and goes on', async () => {
    const warnings: string[] = []
    setLogSink((level, text) => level === 'warning' && warnings.push(text))
    const feedback = new FakeFeedback()
    feedback.failWith = new Error('no motor')
    // The call returns before the device failures are known, so they can only surface in the log,
    // after the flush. Two warnings show that the failed vibration did not hold back the beep.
    expect(() => new ScanSignals(feedback, true).missed()).not.toThrow()
    await flushPromises()
    expect(warnings).toHaveLength(2)
    expect(warnings.join('\n')).toContain('扫码振动未能播放: Error: no motor')
  })
})

describe('Web Audio beeps', () => {
  /** An audio context that records the tones it is given; `state` as the browser keeps it. */
  function fakeContext(state: AudioContextState, resumes: boolean) {
    const started: Array<{ frequency: number; at: number; until: number }> = []
    const context = {
      state,
      currentTime: 10,
      destination: {},
      resume: vi.fn(async () => {
        // The promise resolves in both cases. A refusal shows only in the state, which stays
        // "suspended", so the player has to look at it after resuming.
        if (resumes) context.state = 'running'
      }),
      // Returning the argument from connect lets calls be chained, as with real audio nodes.
      createGain: () => ({ gain: { setValueAtTime() {}, linearRampToValueAtTime() {} }, connect: (node: unknown) => node }),
      createOscillator: () => {
        const tone = { frequency: 0, at: 0, until: 0 }
        return {
          type: '',
          frequency: {
            set value(v: number) {
              tone.frequency = v
            },
          },
          connect: (node: unknown) => node,
          start: (at: number) => {
            tone.at = at
            // The object itself is stored, so the end time that stop sets later is visible in the
            // list too.
            started.push(tone)
          },
          stop: (until: number) => (tone.until = until),
        }
      },
    }
    return { context, started }
  }

  it('plays the tones one after another with a pause between them', async () => {
    const { context, started } = fakeContext('running', true)
    await new WebAudioTones(() => context as unknown as AudioContext).play([
      { frequencyHz: 440, durationMs: 160 },
      { frequencyHz: 440, durationMs: 160 },
    ])
    expect(started.map((t) => t.frequency)).toEqual([440, 440])
    // Times are in seconds while durations are in milliseconds. A first tone from 10 to 10.16 puts
    // the second at 10.24.
    expect(started[1]!.at - started[0]!.until).toBeCloseTo(0.08)
  })

  it('resumes a suspended context, and gives the beep up when the browser keeps it suspended', async () => {
    const allowed = fakeContext('suspended', true)
    await new WebAudioTones(() => allowed.context as unknown as AudioContext).play([{ frequencyHz: 2700, durationMs: 90 }])
    expect(allowed.started).toHaveLength(1)

    const refused = fakeContext('suspended', false)
    await expect(new WebAudioTones(() => refused.context as unknown as AudioContext).play([{ frequencyHz: 2700, durationMs: 90 }])).rejects.toThrow('音频尚未获准播放')
    expect(refused.started).toHaveLength(0)
  })
})
