import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../src/core/log'
import { ServiceRegistry } from '../../src/core/services/registry'
import { useLoginForm } from '../../src/pages/login/useLoginForm'
import { useChangePassword } from '../../src/pages/profile/useChangePassword'
import { CountedSecureWindow } from '../../src/platform/counted-secure-window'
import { AuthService } from '../../src/services/auth-service'
import { FakeSecureStore, FakeSecureWindow, fakePreferences } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient } from './support/scripted-api-client'

afterEach(() => setLogSink(null))

/** A counted window over a recorded native flag; `failWith` makes the native call reject. */
function countedWindow() {
  const native = { secure: false, calls: [] as boolean[], failWith: null as Error | null }
  const window = new CountedSecureWindow(async (secure) => {
    native.calls.push(secure)
    if (native.failWith) throw native.failWith
    native.secure = secure
  })
  return { window, native }
}

describe('the secure window', () => {
  it('stays secure while any holder is left, across overlapping screens', async () => {
    const { window, native } = countedWindow()
    const leaving = window.hold()
    const entering = window.hold()
    leaving()
    leaving()
    await window.settled()
    expect([native.secure, native.calls]).toEqual([true, [true]])
    entering()
    await window.settled()
    expect([native.secure, native.calls]).toEqual([false, [true, false]])
  })

  it('applies the count as it stands when its turn comes, not each step on the way', async () => {
    const { window, native } = countedWindow()
    // Held and released before the first call ran: nothing to change.
    window.hold()()
    await window.settled()
    expect(native.calls).toEqual([])
  })

  it('survives a native call that fails, and tries again at the next change', async () => {
    setLogSink(() => {})
    const { window, native } = countedWindow()
    native.failWith = new Error('bridge gone')
    const release = window.hold()
    await window.settled()
    expect(native.secure).toBe(false)
    native.failWith = null
    release()
    window.hold()
    await window.settled()
    expect([native.secure, native.calls]).toEqual([true, [true, true]])
  })
})

describe('the screens that show secrets', () => {
  const signedOut = () => new AuthService({ apiClient: new ScriptedApiClient(), secureStore: new FakeSecureStore(), preferences: fakePreferences().preferences, clientPlatform: 'pda-test' })

  it.each<[string, () => unknown]>([
    ['sign-in', () => useLoginForm()],
    ['change password', () => useChangePassword()],
  ])('%s holds the window secure from its creation until it is closed', (_case, setup) => {
    const secureWindow = new FakeSecureWindow()
    const registry = new ServiceRegistry().register(AuthService, signedOut())
    const platform = { secureWindow, secureStore: new FakeSecureStore(), preferences: fakePreferences().preferences }
    const host = hostScreen(setup, { registry, api: new ScriptedApiClient(), platform })
    expect(secureWindow.secure).toBe(true)
    host.close()
    expect(secureWindow.holders).toBe(0)
  })
})
