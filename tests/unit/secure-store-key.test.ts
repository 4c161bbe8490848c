// @vitest-environment node
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from './support/fakes'

/**
 * Must run before the store modules are imported, because they look at these globals while they
 * are being evaluated.
 */
function stubBrowser(storage: MemoryStorage): void {
  vi.stubGlobal('localStorage', storage)
  vi.stubGlobal('isSecureContext', true)
}

/**
 * Listing the databases creates nothing, whereas opening one by name would create it and spoil the
 * check.
 */
async function keyDatabaseExists(): Promise<boolean> {
  return (await indexedDB.databases()).some((db) => db.name === 'mv-secure-store')
}

afterEach(async () => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase('mv-secure-store')
    // Resolves on failure too, so cleaning up cannot fail a test.
    request.onsuccess = request.onerror = () => resolve()
  })
})

describe('the secure store key read at start', () => {
  it('with sealed values stored, the first store takes the key read at start instead of opening the database again', async () => {
    // A session from an earlier start: a key in IndexedDB, a sealed token in localStorage.
    const storage = new MemoryStorage()
    stubBrowser(storage)
    // Clears the module cache, so the next import evaluates the modules afresh, as a new start
    // would.
    vi.resetModules()
    const earlier = await import('../../src/platform/secure-store')
    await new earlier.BrowserSecureStore(storage as unknown as Storage).write('mv-auth:user:token', 'tok-1')

    // The next start: evaluating the modules starts the read.
    vi.resetModules()
    // The spy still calls through, and it has to be in place before the import that triggers the
    // early read.
    const open = vi.spyOn(indexedDB, 'open')
    const { BrowserSecureStore } = await import('../../src/platform/secure-store')
    expect(open).toHaveBeenCalledTimes(1)
    expect(await new BrowserSecureStore(storage as unknown as Storage).read('mv-auth:user:token')).toBe('tok-1')
    // The count is still one after the read, so the token was unsealed with the key fetched during
    // the import.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('on a first start opens and creates nothing early', async () => {
    const storage = new MemoryStorage()
    storage.setItem('login:remember', 'true') // plain preferences are not sealed values
    stubBrowser(storage)
    vi.resetModules()
    const keys = await import('../../src/platform/secure-store-key')
    expect(keys.takePrefetchedKey()).toBeNull()
    expect(await keyDatabaseExists()).toBe(false)
  })
})
