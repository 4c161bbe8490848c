import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../src/core/log'
import { TtsService } from '../../src/services/tts-service'
import { BrowserSpeechEngine, type SpeechSynthesisApi } from '../../src/platform/speech-browser'
import type { SpeechEngine } from '../../src/platform/speech'
import { FakeSpeechEngine } from './support/fakes'

const SETTINGS = ['setLanguage zh-CN', 'setSpeechRate 0.5', 'setVolume 1', 'setPitch 1']

describe('TtsService.init', () => {
  it('makes the four settings in order, each after the previous one completed', async () => {
    const engine = new FakeSpeechEngine()
    await new TtsService(engine).init()
    expect(engine.calls).toEqual(SETTINGS)
    expect(engine.overlapped).toBe(false)
  })

  it.each<[keyof SpeechEngine, number]>([
    ['setLanguage', 1],
    ['setSpeechRate', 2],
    ['setVolume', 3],
    ['setPitch', 4],
  ])('ends with the failure of %s and makes no later setting', async (operation, made) => {
    const engine = new FakeSpeechEngine()
    const failure = new Error('engine unavailable')
    engine.failOn = { operation, error: failure }
    await expect(new TtsService(engine).init()).rejects.toBe(failure)
    expect(engine.calls).toEqual(SETTINGS.slice(0, made))
  })
})

/** A page's Web Speech API with the given voices; utterances are kept, and end at once. */
function fakeSynthesis(voices: Array<Pick<SpeechSynthesisVoice, 'lang' | 'name'>>) {
  const spoken: SpeechSynthesisUtterance[] = []
  const api: SpeechSynthesisApi = {
    synthesis: {
      getVoices: () => voices as SpeechSynthesisVoice[],
      cancel: () => {},
      speak: (utterance) => {
        spoken.push(utterance)
        queueMicrotask(() => utterance.onend?.call(utterance, {} as SpeechSynthesisEvent))
      },
    },
    createUtterance: (text) => ({ text, lang: '', voice: null, rate: 1, volume: 1, pitch: 1 }) as unknown as SpeechSynthesisUtterance,
  }
  return { api, spoken }
}

describe('browser speech engine', () => {
  it.each<[string, Array<Pick<SpeechSynthesisVoice, 'lang' | 'name'>>, string | null]>([
    ['no voices at all', [], null],
    ['no Chinese voice', [{ lang: 'en-US', name: 'English' }], null],
    ['a voice of another Chinese region', [{ lang: 'en-US', name: 'English' }, { lang: 'zh_TW', name: '台灣' }], '台灣'],
    ['a voice of the language', [{ lang: 'zh-TW', name: '台灣' }, { lang: 'zh-CN', name: '普通话' }], '普通话'],
  ])('takes the settings on its own scale with %s', async (_case, voices, voiceName) => {
    const { api, spoken } = fakeSynthesis(voices)
    const engine = new BrowserSpeechEngine(api)
    await new TtsService(engine).init()
    await engine.speak('备货完成')
    expect(spoken[0]).toMatchObject({ text: '备货完成', lang: 'zh-CN', rate: 1, volume: 1, pitch: 1 })
    expect(spoken[0]?.voice?.name ?? null).toBe(voiceName)
  })

  it('starts without any speech synthesis on the page', async () => {
    await expect(new TtsService(new BrowserSpeechEngine(null)).init()).resolves.toBeUndefined()
  })
})

describe('TtsService.speak', () => {
  afterEach(() => setLogSink(null))

  it('says the text after the settings, and logs and swallows an engine failure', async () => {
    const warnings: string[] = []
    setLogSink((level, text) => level === 'warning' && warnings.push(text))
    const engine = new FakeSpeechEngine()
    const tts = new TtsService(engine)
    await tts.init()
    await tts.speak('未找到')
    engine.failOn = { operation: 'speak', error: new Error('no voice') }
    await expect(tts.speak('未找到')).resolves.toBeUndefined()
    expect(engine.calls).toEqual([...SETTINGS, 'speak 未找到', 'speak 未找到'])
    expect(warnings.join('\n')).toContain('语音播报失败: Error: no voice')
  })

  it('cuts off an utterance still speaking in the browser; the one cut off completes', async () => {
    const events: string[] = []
    let speaking: SpeechSynthesisUtterance | null = null
    const api: SpeechSynthesisApi = {
      synthesis: {
        getVoices: () => [],
        cancel: () => {
          events.push('cancel')
          speaking?.onerror?.call(speaking, { error: 'interrupted' } as SpeechSynthesisErrorEvent)
          speaking = null
        },
        speak: (utterance) => {
          events.push(`speak ${utterance.text}`)
          speaking = utterance
        },
      },
      createUtterance: (text) => ({ text }) as unknown as SpeechSynthesisUtterance,
    }
    const tts = new TtsService(new BrowserSpeechEngine(api))
    const first = tts.speak('正在查找')
    void tts.speak('未找到')
    await expect(first).resolves.toBeUndefined()
    expect(events).toEqual(['cancel', 'speak 正在查找', 'cancel', 'speak 未找到'])
  })
})
