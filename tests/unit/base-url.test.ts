import { describe, expect, it } from 'vitest'
import { checkApiBaseUrl, type ViteRun } from '../../tooling/base-url'

const build = (mode: string): ViteRun => ({ command: 'build', mode })
const dev: ViteRun = { command: 'serve', mode: 'development' }
const preview: ViteRun = { command: 'serve', mode: 'production', isPreview: true }

describe('the dispatch server address built into the client', () => {
  it.each<[string, ViteRun, boolean]>([
    ['https://dispatch.example.com', build('production'), false],
    ['https://dispatch.example.com:8443/', build('staging'), false],
    ['http://127.0.0.1:8787', build('production'), false],
    ['http://localhost:8787', build('staging'), false],
    ['http://[::1]:8787', build('production'), false],
    ['http://10.0.2.2:8787', build('production'), true],
    ['http://10.0.2.2', build('development'), true],
    ['https://dispatch.example.com', build('production'), true],
    // The development server talks to whatever it is pointed at.
    ['http://192.168.1.20:8787', dev, false],
    ['http://dispatch.example.com', { command: 'serve', mode: 'production' }, false],
    // Preview serves a build that was checked when it was made.
    ['http://dispatch.example.com', preview, false],
  ])('accepts %s (%o, emulator build %s)', (value, run, emulator) => {
    expect(() => checkApiBaseUrl(value, run, emulator)).not.toThrow()
  })

  it.each<[string, ViteRun, boolean, RegExp]>([
    // https in every build, whatever the mode
    ['http://dispatch.example.com', build('production'), false, /must use https in every build \(mode "production"/],
    ['http://dispatch.example.com', build('staging'), false, /must use https in every build \(mode "staging"/],
    ['http://dispatch.example.com', build('development'), false, /must use https in every build/],
    ['http://192.168.1.20:8787', build('staging'), false, /only localhost, 127\.0\.0\.1 and \[::1\] may use http/],
    ['http://127.0.0.1.example.com', build('production'), false, /must use https in every build/],
    // the emulator allowance covers 10.0.2.2 alone, and only when asked for
    ['http://10.0.2.2:8787', build('production'), false, /10\.0\.2\.2 in an emulator build \(npm run android:sync:emulator\)/],
    ['http://10.0.2.3:8787', build('production'), true, /SONGLAN_EMULATOR_BUILD=1 allows plain http only to 10\.0\.2\.2/],
    ['http://dispatch.example.com', build('production'), true, /allows plain http only to 10\.0\.2\.2/],
    // other schemes, credentials and paths, also for the development server
    ['ftp://dispatch.example.com', build('production'), false, /must use https \(or http to this machine\), not ftp/],
    ['ws://127.0.0.1:8787', dev, false, /not ws/],
    ['file:///srv/dispatch', build('production'), false, /not file/],
    ['https://user:secret@dispatch.example.com', build('production'), false, /must not carry a user name or password/],
    ['http://user@127.0.0.1:8787', dev, false, /must not carry a user name or password/],
    ['https://dispatch.example.com/api', build('production'), false, /without a path/],
    ['https://dispatch.example.com?x=1', build('production'), false, /without a path/],
    ['dispatch.example.com', build('production'), false, /is not a valid address: dispatch\.example\.com/],
    ['', dev, false, /is not a valid address: \(empty\)/],
  ])('refuses %s (%o, emulator build %s)', (value, run, emulator, message) => {
    expect(() => checkApiBaseUrl(value, run, emulator)).toThrow(message)
  })
})
