// The browser secure store's key database, and a read of its key that starts
// as soon as this module is evaluated: the entry point imports it before
// anything else, so that with a session stored, opening IndexedDB (a round
// trip to the browser's own process) overlaps the loading of the rest of the
// program instead of holding up the session restore. It imports nothing, so
// it is evaluated first.

export const KEY_DATABASE = 'mv-secure-store'
export const KEY_ID = 'aes-gcm-key'
/** Sealed values live in localStorage under this prefix. */
export const VALUE_PREFIX = 'mv-secure:'

export function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE, 1)
    request.onupgradeneeded = () => request.result.createObjectStore('keys')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('无法打开安全存储数据库'))
  })
}

export function idbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'))
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('安全存储数据库访问失败'))
  })
}

/** The key stored in an open key database, or undefined when there is none yet. */
export function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return idbRequest<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
}

async function readStoredKey(): Promise<CryptoKey | undefined> {
  const db = await openKeyDatabase()
  try {
    return await storedKey(db)
  } finally {
    db.close()
  }
}

function holdsSealedValues(): boolean {
  try {
    if (typeof indexedDB === 'undefined' || typeof localStorage === 'undefined') return false
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith(VALUE_PREFIX)) return true
    }
  } catch {
    // Storage refused (a privacy setting): the store reports it itself later.
  }
  return false
}

// Only where sealed values exist: a first start neither opens nor creates anything early.
let prefetched: Promise<CryptoKey | undefined> | null = holdsSealedValues() ? readStoredKey() : null
prefetched?.catch(() => undefined)

/** Whether sealed values were stored when the program started, so that a session may be there to restore. */
export const SEALED_VALUES_AT_START = prefetched !== null

/** The key read at start, once (later reads go to the database again); null when none was started. */
export function takePrefetchedKey(): Promise<CryptoKey | undefined> | null {
  const taken = prefetched
  prefetched = null
  return taken
}
