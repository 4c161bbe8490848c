/** Plain (unencrypted) key-value store for facts that are not secret. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | null>
  getBool(key: string): Promise<boolean | null>
  getString(key: string): Promise<string | null>
  setInt(key: string, value: number): Promise<void>
  setBool(key: string, value: boolean): Promise<void>
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A stored value of another type than the one asked for. */
export class StoredTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`存储项“${key}”不是${expected}`)
    this.name = 'StoredTypeError'
  }
}

/** The raw text store underneath: the Capacitor plugin on the device (preferences-device.ts), localStorage in the browser. */
export interface TextStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export function localTextStore(storage: Storage = localStorage, prefix = 'mv-prefs:'): TextStore {
  return {
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
  }
}

/**
 * Typed values over a text store. Each value is kept with a type tag
 * ("int:5", "bool:true", "str:…"), so a value read as another type fails with
 * a clear error instead of turning into something it never was.
 */
export class TypedPreferences implements PreferencesStore {
  constructor(private readonly texts: TextStore) {}

  private async tagged(key: string, tag: string, expected: string): Promise<string | null> {
    const raw = await this.texts.get(key)
    if (raw === null) return null
    if (!raw.startsWith(`${tag}:`)) throw new StoredTypeError(key, expected)
    return raw.slice(tag.length + 1)
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.tagged(key, 'int', '整数')
    if (text === null) return null
    if (!/^-?\d+$/.test(text)) throw new StoredTypeError(key, '整数')
    return Number(text)
  }
  async getBool(key: string): Promise<boolean | null> {
    const text = await this.tagged(key, 'bool', '布尔值')
    if (text === null) return null
    if (text !== 'true' && text !== 'false') throw new StoredTypeError(key, '布尔值')
    return text === 'true'
  }
  async getString(key: string): Promise<string | null> {
    return this.tagged(key, 'str', '文本')
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`“${key}”只能保存整数`)
    await this.texts.set(key, `int:${value}`)
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.texts.set(key, `bool:${value}`)
  }
  async setString(key: string, value: string): Promise<void> {
    await this.texts.set(key, `str:${value}`)
  }
  async remove(key: string): Promise<void> {
    await this.texts.remove(key)
  }
}
