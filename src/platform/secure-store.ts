import { VALUE_PREFIX } from './secure-store-key'
import type * as Sealing from './secure-store-seal'
import { loadOnce } from '../core/load-once'
import { JsonCodecUnavailableError } from '../core/network/json-codec'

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

/**
 * The sealing code, loaded with the code of requests (one chunk). A load that
 * fails is the same failure as theirs, which start-up takes for "try again",
 * never for a stored session that cannot be read.
 */
const sealing: () => Promise<typeof Sealing> = loadOnce(() =>
  import('./secure-store-seal').catch((error: unknown) => {
    throw new JsonCodecUnavailableError(error)
  }),
)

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
    this.keyPromise ??= sealing()
      .then(({ loadOrCreateKey }) => loadOrCreateKey())
      .catch((error: unknown) => {
        this.keyPromise = null
        throw error
      })
    return this.keyPromise
  }

  async read(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(VALUE_PREFIX + key)
    if (sealed === null) return null
    const { unseal } = await sealing()
    return unseal(key, sealed, await this.key())
  }

  async write(key: string, value: string): Promise<void> {
    const { seal } = await sealing()
    this.storage.setItem(VALUE_PREFIX + key, await seal(key, value, await this.key()))
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(VALUE_PREFIX + key)
  }
}
