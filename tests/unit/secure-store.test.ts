// @vitest-environment node
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from './support/fakes'
import { BrowserSecureStore, InsecureContextError } from '../../src/platform/secure-store'

function store(storage = new MemoryStorage()) {
  vi.stubGlobal('isSecureContext', true)
  return { storage, secure: new BrowserSecureStore(storage as unknown as Storage) }
}

describe('BrowserSecureStore', () => {
  it('keeps values sealed at rest and opens them again', async () => {
    const { storage, secure } = store()
    await secure.write('mv-auth:user:token', 'secret-token-123')
    expect([...storage.items.values()].join()).not.toContain('secret-token-123')
    expect(await secure.read('mv-auth:user:token')).toBe('secret-token-123')
    // A second instance (a reload) finds the same key in IndexedDB.
    expect(await new BrowserSecureStore(storage as unknown as Storage).read('mv-auth:user:token')).toBe('secret-token-123')
    await secure.delete('mv-auth:user:token')
    expect(await secure.read('mv-auth:user:token')).toBeNull()
  })

  it('refuses a tampered value or one moved to another key', async () => {
    const { storage, secure } = store()
    await secure.write('login:remembered_pwd', 'pw')
    const sealed = storage.getItem('mv-secure:login:remembered_pwd')!
    storage.setItem('mv-secure:mv-auth:user:token', sealed)
    await expect(secure.read('mv-auth:user:token')).rejects.toThrow(/无法解密/)
    storage.setItem('mv-secure:login:remembered_pwd', sealed.slice(0, -4) + 'AAAA')
    await expect(secure.read('login:remembered_pwd')).rejects.toThrow(/无法解密/)
  })

  it('refuses to work outside a secure context instead of storing in the clear', () => {
    vi.stubGlobal('isSecureContext', false)
    expect(() => new BrowserSecureStore(new MemoryStorage() as unknown as Storage)).toThrow(InsecureContextError)
  })
})

describe('BrowserSecureStore without its sealing code', () => {
  it('fails as the code of requests does when that code cannot be loaded, and tries again next time', async () => {
    vi.resetModules()
    let offline = true
    vi.doMock('../../src/platform/secure-store-seal', async (original) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module')
      return original()
    })
    try {
      const { BrowserSecureStore: Store } = await import('../../src/platform/secure-store')
      const { JsonCodecUnavailableError } = await import('../../src/core/network/json-codec')
      const storage = new MemoryStorage()
      storage.setItem('mv-secure:mv-auth:user:token', 'iv.data')
      vi.stubGlobal('isSecureContext', true)
      const secure = new Store(storage as unknown as Storage)
      await expect(secure.read('mv-auth:user:token')).rejects.toBeInstanceOf(JsonCodecUnavailableError)
      // Nothing sealed needs no code: the sign-in screen's first showing.
      await expect(secure.read('login:remembered_pwd')).resolves.toBeNull()
      offline = false
      await expect(secure.read('mv-auth:user:token')).rejects.toThrow(/无法解密/)
    } finally {
      vi.doUnmock('../../src/platform/secure-store-seal')
      vi.resetModules()
    }
  })
})
