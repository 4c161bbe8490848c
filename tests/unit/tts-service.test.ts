import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../src/core/log'
import { TtsService, type ChineseVoice } from '../../src/services/tts-service'
import { DeviceSpeechEngine, type SpeechPlugin } from '../../src/platform/speech-device'
import { BrowserSpeechEngine, type SpeechSynthesisApi } from '../../src/platform/speech-browser'
import type { SpeechEngine } from '../../src/platform/speech'
import { FakeSpeechEngine } from './support/fakes'

const SETTINGS = ['setLanguage zh-CN', 'setSpeechRate 0.5', 'setVolume 1', 'setPitch 1']
const VOICE_ASKED = 'isLanguageSupported zh-CN'

describe('TtsService.init', () => {
  it('makes the four settings in order, each after the previous one completed', async () => {
    const engine = new FakeSpeechEngine()
    await new TtsService(engine).init()
    expect(engine.calls).toEqual([...SETTINGS, VOICE_ASKED])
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
    expect(engine.calls).toEqual([...SETTINGS, VOICE_ASKED, 'speak 未找到', 'speak 未找到'])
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

describe('a Chinese voice', () => {
  afterEach(() => setLogSink(null))

  it.each<[string, FakeSpeechEngine['voice'], ChineseVoice, string[]]>([
    ['installed', true, 'available', ['speak 未找到']],
    ['missing: nothing is spoken', false, 'missing', []],
    ['unknown to the engine', null, 'available', ['speak 未找到']],
    ['not asked, the question failing', new Error('plugin gone'), 'available', ['speak 未找到']],
  ])('%s', async (_case, voice, state, spoken) => {
    const warnings: string[] = []
    setLogSink((level, text) => level === 'warning' && warnings.push(text))
    const engine = new FakeSpeechEngine()
    engine.voice = voice
    const tts = new TtsService(engine)
    expect(tts.chineseVoice).toBe('checking')
    await tts.init()
    await tts.speak('未找到')
    await tts.speak('未找到')
    expect(tts.chineseVoice).toBe(state)
    expect(engine.calls.filter((c) => c.startsWith('speak'))).toEqual(spoken.length ? [...spoken, ...spoken] : [])
    expect(warnings.filter((w) => w.includes('未安装中文语音'))).toHaveLength(state === 'missing' ? 1 : 0)
  })

  it('lets the first utterance wait for the answer, not start-up', async () => {
    const engine = new FakeSpeechEngine()
    let answer!: (voice: boolean) => void
    engine.isLanguageSupported = () => new Promise((resolve) => (answer = resolve))
    const tts = new TtsService(engine)
    await tts.init()
    let spoken = false
    const speaking = tts.speak('未找到').then(() => (spoken = true))
    await Promise.resolve()
    expect([tts.chineseVoice, spoken]).toEqual(['checking', false])
    answer(false)
    await speaking
    expect(tts.chineseVoice).toBe('missing')
    expect(engine.calls.filter((c) => c.startsWith('speak'))).toEqual([])
  })
})

/** The speech plugin's three calls, answered from a script. */
function fakePlugin(answers: { supported: boolean[]; languages: Array<'ready' | 'unbound'> }) {
  const calls: string[] = []
  const pending: Array<() => void> = []
  const plugin: SpeechPlugin = {
    speak: async ({ text }) => {
      calls.push(`speak ${text}`)
      // The plugin's stop forgets a cut-off utterance: it never answers it.
      await new Promise<void>((resolve) => pending.push(resolve))
    },
    isLanguageSupported: async ({ lang }) => {
      calls.push(`supported ${lang}`)
      return { supported: answers.supported.shift() ?? false }
    },
    getSupportedLanguages: async () => {
      calls.push('languages')
      if ((answers.languages.shift() ?? 'unbound') === 'unbound') throw new Error('not bound to TTS engine')
      return { languages: ['en-US'] }
    },
  }
  return { plugin, calls, finishCurrent: () => pending.shift()?.() }
}

describe('device speech engine', () => {
  it('settles an utterance cut off by the next one', async () => {
    const { plugin, finishCurrent } = fakePlugin({ supported: [], languages: [] })
    const engine = new DeviceSpeechEngine(plugin, async () => {})
    const first = engine.speak('正在查找')
    const second = engine.speak('未找到')
    await expect(first).resolves.toBeUndefined()
    finishCurrent()
    finishCurrent()
    await expect(second).resolves.toBeUndefined()
  })

  it.each<[string, { supported: boolean[]; languages: Array<'ready' | 'unbound'> }, boolean, number]>([
    ['a voice of the language', { supported: [true], languages: [] }, true, 0],
    ['no voice, the engine ready', { supported: [false], languages: ['ready'] }, false, 0],
    ['the engine bound on the third try, with a voice', { supported: [false, false, true], languages: ['unbound', 'unbound'] }, true, 2],
    ['an engine that never comes up', { supported: [], languages: [] }, false, 5],
  ])('%s', async (_case, answers, supported, waits) => {
    const { plugin } = fakePlugin(answers)
    let waited = 0
    const engine = new DeviceSpeechEngine(plugin, async () => void waited++)
    await expect(engine.isLanguageSupported('zh-CN')).resolves.toBe(supported)
    expect(waited).toBe(waits)
  })
})
