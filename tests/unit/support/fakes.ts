import type { SecureStore } from '../../../src/platform/secure-store'
import type { PreferencesStore } from '../../../src/platform/preferences'
import { TypedPreferences, type TextStore } from '../../../src/platform/preferences'
import type { AppLifecycle, LifecycleState } from '../../../src/platform/lifecycle'
import type { Navigator } from '../../../src/core/router/navigation'
import type { ScannerBridge } from '../../../src/platform/scanner-bridge'
import type { SpeechEngine } from '../../../src/platform/speech'
import type { KeyInput, KeyPress } from '../../../src/platform/key-input'
import type { Feedback, Tone } from '../../../src/platform/feedback'
import type { SecureWindow } from '../../../src/platform/secure-window'
import type { Connectivity } from '../../../src/platform/connectivity'

/** The Web Storage a browser store keeps its sealed values in, in memory. */
export class MemoryStorage {
  readonly items = new Map<string, string>()
  get length() {
    return this.items.size
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.items.set(key, value)
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
}

/** In-memory secure store; `failNext` makes the next call reject. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>()
  reads = 0
  failWith: Error | null = null

  async read(key: string): Promise<string | null> {
    this.reads++
    if (this.failWith) throw this.failWith
    return this.values.get(key) ?? null
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.values.set(key, value)
  }
  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.values.delete(key)
  }
}

/** In-memory text store under the real typed preferences. */
export class FakeTextStore implements TextStore {
  readonly values = new Map<string, string>()
  async get(key: string) {
    return this.values.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.values.set(key, value)
  }
  async remove(key: string) {
    this.values.delete(key)
  }
}

export function fakePreferences(): { preferences: PreferencesStore; texts: FakeTextStore } {
  const texts = new FakeTextStore()
  return { preferences: new TypedPreferences(texts), texts }
}

/** A lifecycle whose state changes the test sends with `emit`. */
export class FakeLifecycle implements AppLifecycle {
  private listeners: Array<(state: LifecycleState) => void> = []

  get listenerCount(): number {
    return this.listeners.length
  }
  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state)
  }
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
  private backListeners: Array<() => void> = []
  exits = 0
  get backListenerCount(): number {
    return this.backListeners.length
  }
  /** A press of the hardware back key. */
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener()
  }
  onBackButton(listener: () => void): () => void {
    this.backListeners.push(listener)
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== listener)
    }
  }
  exit(): void {
    this.exits++
  }
}

/** Records navigation; each push stays open until the test calls `closeTop()`. */
export class FakeNavigator implements Navigator {
  readonly pushed: string[] = []
  readonly locations: string[] = []
  readonly preloaded: string[] = []
  backs = 0
  private readonly open: Array<() => void> = []

  go(location: string): void {
    this.locations.push(location)
  }
  push(location: string): Promise<void> {
    this.pushed.push(location)
    return new Promise<void>((resolve) => this.open.push(resolve))
  }
  back(): void {
    this.backs++
    this.open.pop()?.()
  }
  canPop(): boolean {
    return this.open.length > 0
  }
  preload(location: string): void {
    this.preloaded.push(location)
  }
  /** Closes the screen pushed last, as its back button would. */
  closeTop(): void {
    this.back()
  }
}

/**
 * A scanner bridge whose request answers are set with `answerWith`; `emit` and
 * `emitError` send on the event channel to whoever subscribed.
 */
export class FakeScannerBridge implements ScannerBridge {
  readonly invoked: string[] = []
  private failure: unknown = null
  private held: Promise<void> | null = null
  private subscribers: Array<{ onEvent: (event: unknown) => void; onError: (error: unknown) => void }> = []

  get subscriberCount(): number {
    return this.subscribers.length
  }
  /** The next requests reject with `failure`. */
  failWith(failure: unknown): void {
    this.failure = failure
  }
  /** The next requests wait for `answer` or `refuse`; without either they never settle. */
  hold(): { answer(): void; refuse(failure: unknown): void } {
    let settle: ((failure: unknown) => void) | null = null
    this.held = new Promise<void>((resolve, reject) => {
      settle = (failure) => (failure === undefined ? resolve() : reject(failure))
    })
    return { answer: () => settle?.(undefined), refuse: (failure) => settle?.(failure) }
  }
  async invoke(method: string): Promise<unknown> {
    this.invoked.push(method)
    if (this.held) await this.held
    if (this.failure !== null) throw this.failure
    return null
  }
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const subscriber = { onEvent, onError }
    this.subscribers.push(subscriber)
    return () => {
      this.subscribers = this.subscribers.filter((s) => s !== subscriber)
    }
  }
  emit(event: unknown): void {
    for (const s of this.subscribers) s.onEvent(event)
  }
  emitError(error: unknown): void {
    for (const s of this.subscribers) s.onError(error)
  }
}

/**
 * A speech engine that records its calls; `failOn` makes that operation
 * reject. Each call completes a few turns later, and `overlapped` tells
 * whether a call was made while another one was still running.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: string[] = []
  failOn: { operation: keyof SpeechEngine; error: Error } | null = null
  overlapped = false
  private running = 0

  private async record(operation: keyof SpeechEngine, value: string | number): Promise<void> {
    this.calls.push(`${operation} ${value}`)
    if (this.running > 0) this.overlapped = true
    this.running++
    try {
      for (let turn = 0; turn < 3; turn++) await Promise.resolve()
      if (this.failOn?.operation === operation) throw this.failOn.error
    } finally {
      this.running--
    }
  }
  setLanguage(language: string) {
    return this.record('setLanguage', language)
  }
  setSpeechRate(rate: number) {
    return this.record('setSpeechRate', rate)
  }
  setVolume(volume: number) {
    return this.record('setVolume', volume)
  }
  setPitch(pitch: number) {
    return this.record('setPitch', pitch)
  }
  speak(text: string) {
    return this.record('speak', text)
  }
  /** The engine's answer about a voice: a boolean, null (cannot tell) or a failure. */
  voice: boolean | null | Error = true
  isLanguageSupported(language: string): Promise<boolean | null> {
    this.calls.push(`isLanguageSupported ${language}`)
    const voice = this.voice
    return voice instanceof Error ? Promise.reject(voice) : Promise.resolve(voice)
  }
}

/** A keyboard the test presses keys on; `press` tells whether the key was consumed. */
export class FakeKeyInput implements KeyInput {
  private listeners: Array<(press: KeyPress) => boolean> = []

  onKeyDown(listener: (press: KeyPress) => boolean): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
  press(press: KeyPress): boolean {
    return this.listeners.some((listener) => listener(press))
  }
  private textListeners: Array<(text: string) => void> = []
  onText(listener: (text: string) => void): () => void {
    this.textListeners.push(listener)
    return () => {
      this.textListeners = this.textListeners.filter((l) => l !== listener)
    }
  }
  /** Text sent as one key event, no text field focused. */
  type(text: string): void {
    for (const listener of this.textListeners) listener(text)
  }
}

/** Records vibrations and beeps as "vibrate 60" and "beep 2700/90"; `failWith` makes both reject. */
export class FakeFeedback implements Feedback {
  readonly given: string[] = []
  failWith: Error | null = null

  async vibrate(durationMs: number): Promise<void> {
    this.given.push(`vibrate ${durationMs}`)
    if (this.failWith) throw this.failWith
  }
  async beep(tones: readonly Tone[]): Promise<void> {
    this.given.push(`beep ${tones.map((t) => `${t.frequencyHz}/${t.durationMs}`).join(' ')}`)
    if (this.failWith) throw this.failWith
  }
}

/** A window whose secure flag the test reads in `secure`; `holders` counts the screens holding it. */
export class FakeSecureWindow implements SecureWindow {
  holders = 0
  get secure(): boolean {
    return this.holders > 0
  }
  hold(): () => void {
    this.holders++
    let held = true
    return () => {
      if (held) this.holders--
      held = false
    }
  }
}

/** A network report the test switches with `set`; connected unless told otherwise. */
export class FakeConnectivity implements Connectivity {
  private listeners: Array<(connected: boolean) => void> = []

  constructor(public connected = true) {}

  get listenerCount(): number {
    return this.listeners.length
  }
  /** Reports a change, as the platform does: only when the value changes. */
  set(connected: boolean): void {
    if (connected === this.connected) return
    this.connected = connected
    for (const listener of [...this.listeners]) listener(connected)
  }
  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
}
