import type { SecureStore } from '../../../src/platform/secure-store'
import type { PreferencesStore } from '../../../src/platform/preferences'
import { TypedPreferences, type TextStore } from '../../../src/platform/preferences'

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
