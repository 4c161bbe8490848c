import { KEY_ID, VALUE_PREFIX, idbRequest, openKeyDatabase, storedKey, takePrefetchedKey } from './secure-store-key'

/** Key-value store for secrets (the session token, a remembered password). */
export interface SecureStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/** Raised where the browser offers no Web Crypto (a page served over plain http from another host). */
export class InsecureContextError extends Error {
  constructor() {
    super('此页面不在安全上下文中（需 https 或 localhost），无法安全保存登录信息。请通过 https 或 localhost 打开。')
    this.name = 'InsecureContextError'
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * Browser store. The plugin's web fallback would keep values in localStorage
 * in the clear, so every value is sealed with AES-GCM under a non-extractable
 * key that lives in IndexedDB (script can use it but never read it out). The
 * key name is bound in as additional data, so a sealed value moved to another
 * key does not open. Only the key handle is kept in memory, never a value.
 */
export class BrowserSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null

  constructor(private readonly storage: Storage = localStorage) {
    if (!globalThis.isSecureContext || !globalThis.crypto?.subtle) throw new InsecureContextError()
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null
      throw error
    })
    return this.keyPromise
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const early = await takePrefetchedKey()?.catch(() => undefined)
    if (early) return early
    const db = await openKeyDatabase()
    try {
      const existing = await storedKey(db)
      if (existing) return existing
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // add() rather than put(): when two tabs race, the first key stays and the loser reads it back.
      try {
        await idbRequest(db, 'readwrite', (s) => s.add(created, KEY_ID))
        return created
      } catch {
        const winner = await storedKey(db)
        if (!winner) throw new Error('安全存储密钥无法保存')
        return winner
      }
    } finally {
      db.close()
    }
  }

  async read(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(VALUE_PREFIX + key)
    if (sealed === null) return null
    const [ivText, dataText] = sealed.split('.')
    let plain: ArrayBuffer
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText ?? ''), additionalData: new TextEncoder().encode(key) },
        await this.key(),
        fromBase64(dataText ?? ''),
      )
    } catch (error) {
      throw new Error(`安全存储中的“${key}”无法解密`, { cause: error })
    }
    return new TextDecoder().decode(plain)
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    )
    this.storage.setItem(VALUE_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(VALUE_PREFIX + key)
  }
}
