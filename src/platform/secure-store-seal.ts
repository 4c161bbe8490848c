import { KEY_ID, idbRequest, openKeyDatabase, storedKey, takePrefetchedKey } from './secure-store-key'

// The sealing of the browser's secure store (secure-store.ts), loaded with the
// code of requests: the sign-in screen's first showing opens nothing sealed.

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

/** The store's key: the one read at start, the one in IndexedDB, or a new one saved there. */
export async function loadOrCreateKey(): Promise<CryptoKey> {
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

/** `value` sealed under `cryptoKey` for the store's `key` (bound in as additional data): "iv.data" in base64. */
export async function seal(key: string, value: string, cryptoKey: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) }, cryptoKey, new TextEncoder().encode(value))
  return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`
}

/** The value `sealed` holds; fails when it does not open under `cryptoKey` for `key`. */
export async function unseal(key: string, sealed: string, cryptoKey: CryptoKey): Promise<string> {
  const [ivText, dataText] = sealed.split('.')
  let plain: ArrayBuffer
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText ?? ''), additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      fromBase64(dataText ?? ''),
    )
  } catch (error) {
    throw new Error(`安全存储中的“${key}”无法解密`, { cause: error })
  }
  return new TextDecoder().decode(plain)
}
