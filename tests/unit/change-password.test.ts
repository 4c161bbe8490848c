import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirmationError, newPasswordError } from '../../src/pages/profile/password-rules'
import { UPDATE_PASSWORD_PATH, useChangePassword } from '../../src/pages/profile/useChangePassword'
import { currentSnack, hideSnack } from '../../src/widgets/snack'
import { rememberCredentials, REMEMBERED_PWD_KEY, REMEMBERED_UID_KEY } from '../../src/pages/login/remembered-credentials'
import { setLogSink } from '../../src/core/log'
import { FakeNavigator, FakeSecureStore, fakePreferences } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const ROUTE = `POST ${UPDATE_PASSWORD_PATH}` as const
const UNKNOWN = '无法确认密码是否已修改：未收到服务器的应答。请用新密码重新登录确认'

describe('password rules', () => {
  // Length is counted after trimming and in UTF-16 code units, so nine typed characters with five
  // inside the blanks are refused, while four letters and one emoji make 4 + 2 = 6 and pass.
  it.each<[string, string, string | null]>([
    ['empty', '', '请输入新密码'],
    ['blanks only', '   \t ', '请输入新密码'],
    ['five characters with blanks around', '  abcde  ', '密码长度不能少于6位'],
    ['six characters with blanks around', '  abcdef  ', null],
    ['five characters, one of them outside the basic plane, are six code units', 'abcd😀', null],
    ['five Chinese characters', '仓库管理员', '密码长度不能少于6位'],
  ])('new password: %s', (_case, text, expected) => {
    expect(newPasswordError(text)).toBe(expected)
  })

  // Trimming serves only to detect an empty confirmation; the comparison uses both texts as typed,
  // so one trailing blank is a mismatch.
  it.each<[string, string, string, string | null]>([
    ['empty', '', 'abcdef', '请确认新密码'],
    ['blanks only', '   ', 'abcdef', '请确认新密码'],
    ['a trailing blank more', 'abcdef ', 'abcdef', '两次密码输入不一致'],
    ['different case', 'ABCDEF', 'abcdef', '两次密码输入不一致'],
    ['equal, blanks included', ' abcdef ', ' abcdef ', null],
  ])('confirmation: %s', (_case, confirmation, password, expected) => {
    expect(confirmationError(confirmation, password)).toBe(expected)
  })
})

function credentialStores() {
  const { preferences, texts } = fakePreferences()
  return { secureStore: new FakeSecureStore(), preferences, texts }
}

function openForm(...answers: ScriptedAnswer[]) {
  const api = new ScriptedApiClient().answer(ROUTE, ...answers)
  const navigator = new FakeNavigator()
  const stores = credentialStores()
  const host = hostScreen(() => useChangePassword(), { api, navigator, platform: stores })
  const form = host.result
  const fill = (password: string, confirmation = password) => {
    form._newPwd.value = password
    form._confirmPwd.value = confirmation
  }
  return { api, navigator, host, form, fill, stores, sent: () => api.callsTo(ROUTE).map((call) => call.body) }
}

afterEach(() => {
  hideSnack()
  setLogSink(null)
  vi.useRealTimers()
})

describe('useChangePassword', () => {
  // Both rules run on every submit, so two errors can show together, and the second submit clears
  // the error of the field that has become valid.
  it('sends nothing while a rule refuses and shows each refusal under its field', async () => {
    const { form, fill, sent } = openForm({ json: '{}' })
    fill('  abc  ', 'abc')
    await form._handleSubmit()
    expect([form.newPwdError.value, form.confirmPwdError.value]).toEqual(['密码长度不能少于6位', '两次密码输入不一致'])
    fill('abcdef', '')
    await form._handleSubmit()
    expect([form.newPwdError.value, form.confirmPwdError.value]).toEqual(['', '请确认新密码'])
    expect(sent()).toEqual([])
    expect(currentSnack.value).toBeNull()
  })

  it('sends the password as typed, reports success in green and closes the screen', async () => {
    vi.useFakeTimers()
    const { form, fill, sent, navigator } = openForm({ json: '{}', delayMs: 50 })
    fill(' new pwd 1 ')
    const submitted = form._handleSubmit()
    expect(form._isLoading.value).toBe(true)
    // A second submit while the first is waiting must do nothing, which the single recorded body
    // proves below.
    await form._handleSubmit()
    await vi.advanceTimersByTimeAsync(50)
    await submitted
    // The blanks around the password are sent too; trimming is for the length rule alone.
    expect(sent()).toEqual([{ pwd: ' new pwd 1 ' }])
    expect(currentSnack.value).toMatchObject({ text: '密码修改成功', background: '#34C759' })
    expect(navigator.backs).toBe(1)
    // The snack lasts 4000 ms: still there after 3999, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(3999)
    expect(currentSnack.value?.text).toBe('密码修改成功')
    await vi.advanceTimersByTimeAsync(1)
    expect(currentSnack.value).toBeNull()
  })

  // The cases give the order of the sources: the error member of the body in its text form, then
  // the failure's own message, then a fixed text. An error of null counts as absent and so yields
  // 'status 500'.
  it.each<[string, ScriptedAnswer, string]>([
    ['the server\'s error text', { status: 400, json: '{"error":"新密码不能与旧密码相同"}' }, '新密码不能与旧密码相同'],
    ['an error that is a number, in its text form', { status: 400, json: '{"error":5.0}' }, '5.0'],
    ['the failure\'s message when the body has no error', { status: 500, json: '{"error":null}' }, 'status 500'],
    ['the failure\'s message without an answer', { fail: 'connectionTimeout', message: '连接超时' }, '连接超时'],
    ['the fixed text without answer and message', { fail: 'unknown', message: null }, '修改失败，请重试'],
  ])('a refusal shows %s and keeps the screen open', async (_case, answer, text) => {
    const { form, fill, navigator } = openForm(answer)
    fill('abcdef')
    await form._handleSubmit()
    // No background is set, which keeps a refusal apart from the green of a success.
    expect(currentSnack.value).toMatchObject({ text, background: undefined })
    expect(navigator.backs).toBe(0)
    expect(form._isLoading.value).toBe(false)
    expect(form._newPwd.value).toBe('abcdef')
  })

  it.each<[string, ScriptedAnswer, string]>([
    ['no answer within the receive time-out', { fail: 'receiveTimeout', message: '等待服务器应答超时', sentWithoutAnswer: true }, UNKNOWN],
    ['a connection broken while the answer was awaited', { fail: 'connectionError', message: '接收服务器应答时连接中断', sentWithoutAnswer: true }, UNKNOWN],
    ['a connection refused before anything was sent', { fail: 'connectionError', message: '无法连接服务器' }, '无法连接服务器'],
    ['no network', { fail: 'connectionError', message: null }, '修改失败，请重试'],
  ])('when %s, says what is known and keeps the screen', async (_case, answer, text) => {
    vi.useFakeTimers()
    const { form, fill, navigator } = openForm(answer)
    fill('abcdef')
    await form._handleSubmit()
    expect(currentSnack.value).toMatchObject({ text, background: undefined })
    expect([navigator.backs, form._isLoading.value, form._newPwd.value, form._confirmPwd.value]).toEqual([0, false, 'abcdef', 'abcdef'])
    // Long enough to be read, when it asks the user to do something.
    await vi.advanceTimersByTimeAsync(text === UNKNOWN ? 7999 : 3999)
    expect(currentSnack.value?.text).toBe(text)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentSnack.value).toBeNull()
  })

  // A 2xx alone is not enough: a body must be empty or JSON, because a network login page can also
  // answer with status 200 in place of the server.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['a JSON string', { json: '"ok"' }, true],
    ['an empty answer', {}, true],
    ['an empty text', { text: '' }, true],
    ['an HTML page from a captive portal', { text: '<html><body>请先登录 Wi-Fi</body></html>' }, false],
    ['a plain text', { text: 'ok' }, false],
  ])('counts a 2xx with %s as done: %s', async (_case, answer, done) => {
    const { form, fill, navigator } = openForm(answer)
    fill('abcdef')
    await form._handleSubmit()
    expect(currentSnack.value?.text).toBe(done ? '密码修改成功' : '修改失败: 收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试')
    expect([navigator.backs, form._isLoading.value, form._newPwd.value]).toEqual([done ? 1 : 0, false, 'abcdef'])
  })

  describe('the password the sign-in screen remembers', () => {
    it.each<[string, ScriptedAnswer, boolean, string]>([
      ['is replaced with the new one, as sent, after a success', { json: '{}', delayMs: 50 }, true, ' new pwd 1 '],
      ['stays after a refusal', { status: 400, json: '{"error":"新密码不能与旧密码相同"}' }, true, 'old pwd'],
      ['stays after a page that did not come from the server', { text: '<html>请先登录 Wi-Fi</html>' }, true, 'old pwd'],
      ['is not written when nothing is remembered', { json: '{}' }, false, ''],
    ])('%s', async (_case, answer, remembered, expected) => {
      vi.useFakeTimers()
      const { form, fill, stores } = openForm(answer)
      if (remembered) await rememberCredentials(stores, { uid: 'u1', pwd: 'old pwd' })
      fill(' new pwd 1 ')
      const submitted = form._handleSubmit()
      // What the field holds by the time the answer comes is not what the server has.
      form._newPwd.value = 'edited meanwhile'
      await vi.advanceTimersByTimeAsync(50)
      await submitted
      expect(stores.secureStore.values.get(REMEMBERED_PWD_KEY) ?? '').toBe(expected)
      expect(stores.texts.values.get(REMEMBERED_UID_KEY)).toBe(remembered ? 'str:u1' : undefined)
    })

    it('is replaced even when the screen was closed before the answer came', async () => {
      vi.useFakeTimers()
      const { form, fill, stores, host } = openForm({ json: '{}', delayMs: 50 })
      await rememberCredentials(stores, { uid: 'u1', pwd: 'old pwd' })
      fill('abcdef')
      const submitted = form._handleSubmit()
      host.close()
      await vi.advanceTimersByTimeAsync(50)
      await submitted
      expect(stores.secureStore.values.get(REMEMBERED_PWD_KEY)).toBe('abcdef')
    })

    it('is forgotten with the user id when it cannot be written, and the change is still reported done', async () => {
      setLogSink(() => {})
      const { form, fill, stores, navigator } = openForm({ json: '{}' })
      await rememberCredentials(stores, { uid: 'u1', pwd: 'old pwd' })
      stores.secureStore.write = async () => {
        throw new Error('密钥不可用')
      }
      fill('abcdef')
      await form._handleSubmit()
      expect([stores.texts.values.size, stores.secureStore.values.size]).toEqual([0, 0])
      expect([currentSnack.value?.text, navigator.backs]).toEqual(['密码修改成功', 1])
    })
  })

  it('shows any other failure after "修改失败: "', async () => {
    // Throws a plain TypeError instead of giving an answer, so the failure is not one of the API
    // client and takes the prefixed text.
    const api = new ScriptedApiClient().answer(ROUTE, () => {
      throw new TypeError('boom')
    })
    const form = hostScreen(() => useChangePassword(), { api }).result
    form._newPwd.value = form._confirmPwd.value = 'abcdef'
    await form._handleSubmit()
    expect(currentSnack.value?.text).toBe('修改失败: TypeError: boom')
  })

  it('shows nothing and stays still when the answer comes after the screen closed', async () => {
    vi.useFakeTimers()
    const { form, fill, host, navigator } = openForm({ json: '{}', delayMs: 50 })
    fill('abcdef')
    const submitted = form._handleSubmit()
    // Closes the screen while the request is still waiting; the answer then arrives for a form
    // that is gone, and the typed password has been emptied.
    host.close()
    await vi.advanceTimersByTimeAsync(50)
    await submitted
    // Lets remaining callbacks run, so that a late snack or step back would be seen by the checks
    // that follow.
    await flushPromises()
    expect(currentSnack.value).toBeNull()
    expect(navigator.backs).toBe(0)
    expect(form._newPwd.value).toBe('')
  })
})
