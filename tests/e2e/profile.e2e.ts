import { expect, test, type Page } from './support/test'
import { E2E_API_BASE } from './support/ports'
import { scriptApi, type ScriptedAnswer, type ScriptedApi } from './support/scripted-api'
import { signIn, signInForm, signInToLocalServer, submitSignIn } from './support/session'

const MY_INFO = 'GET /user/get_my_info'
const UPDATE_PWD = 'POST /user/update_pwd'
const SIGN_OUT = 'POST /signout'

const SESSION_USER = { uid: 'tester', name: '测试员' }
const FULL_RECORD = {
  uid: 'zhangsan',
  name: '张三',
  roles: ['仓管员', '管理员'],
  phone: '13800138000',
  departs: [{ name: '总部' }, { name: '仓储中心' }, { name: '发货一组' }],
  avatar: '/avatars/me.svg',
}
const AVATAR_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#f80"/></svg>'
const image: ScriptedAnswer = { text: AVATAR_SVG, contentType: 'image/svg+xml' }

/** The home screen offers the profile twice (title bar and grid); either pushes it. */
const profileEntry = (page: Page) => page.getByRole('button', { name: '个人中心', exact: true }).first()

async function openProfile(page: Page, handlers: Record<string, ScriptedAnswer>): Promise<ScriptedApi> {
  const api = await scriptApi(page, { 'GET /fahuo/batch/get_status_count': { json: { waitCount: 0 } }, [SIGN_OUT]: { json: {} }, ...handlers })
  await signIn(page, api, SESSION_USER)
  await profileEntry(page).click()
  await expect(page).toHaveURL(/#\/profile$/)
  return api
}

/** The top screen's back arrow; a screen that is still sliding away may show one for a moment too. */
async function tapBack(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: '返回' })
  await expect(back).toHaveCount(1)
  await back.click()
}

const row = (page: Page, label: string) => page.locator('.van-cell', { hasText: label }).locator('.van-cell__value')
const avatarImage = (page: Page) => page.getByRole('img', { name: '头像', exact: true })
const defaultAvatar = (page: Page) => page.getByRole('img', { name: '默认头像' })

async function expectImageLoaded(page: Page): Promise<void> {
  await expect(avatarImage(page)).toBeVisible()
  await expect.poll(() => avatarImage(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(defaultAvatar(page)).toHaveCount(0)
}

test.describe('profile', () => {
  test('shows the own record: first role, last department, avatar from the base address without a token', async ({ page }) => {
    const api = await openProfile(page, { [MY_INFO]: { json: FULL_RECORD }, 'GET /avatars/me.svg': image })
    await expect(page.getByText('张三', { exact: true })).toBeVisible()
    await expect(page.getByText('仓管员', { exact: true })).toBeVisible()
    await expect(page.getByText('管理员', { exact: true })).toHaveCount(0)
    await expect(row(page, '登录账号')).toHaveText('zhangsan')
    await expect(row(page, '手机号码')).toHaveText('13800138000')
    await expect(row(page, '所属部门')).toHaveText('发货一组')
    await expectImageLoaded(page)
    await expect(avatarImage(page)).toHaveAttribute('src', `${E2E_API_BASE}/avatars/me.svg`)
    const [request] = api.calls('GET /avatars/me.svg')
    expect(request?.headers.token).toBeUndefined()
    expect(api.calls(MY_INFO)[0]?.headers.token).toBe('t1')
    await page.screenshot({ path: '/tmp/profile-screen.png' })
  })

  test('uses a full address unchanged and shows an empty role line for no roles', async ({ page }) => {
    const address = `${E2E_API_BASE}/cdn/full.svg?size=72`
    const api = await openProfile(page, { [MY_INFO]: { json: { ...FULL_RECORD, roles: [], avatar: address } }, 'GET /cdn/full.svg': image })
    await expectImageLoaded(page)
    await expect(avatarImage(page)).toHaveAttribute('src', address)
    expect(api.calls('GET /cdn/full.svg')[0]?.query.get('size')).toBe('72')
    await expect(page.locator('.profile__role')).toHaveText('')
  })

  test('shows the default avatar when the image cannot be loaded', async ({ page }) => {
    await openProfile(page, { [MY_INFO]: { json: { ...FULL_RECORD, avatar: '/avatars/missing.png' } }, 'GET /avatars/missing.png': { status: 404, json: { error: '未找到' } } })
    await expect(page.getByText('张三', { exact: true })).toBeVisible()
    await expect(defaultAvatar(page)).toBeVisible()
    await expect(avatarImage(page)).toHaveCount(0)
  })

  test('falls back silently to the session record when the fetch fails', async ({ page }) => {
    await openProfile(page, { [MY_INFO]: { status: 500, json: { error: '服务器忙' } } })
    await expect(page.getByText('测试员', { exact: true })).toBeVisible()
    await expect(row(page, '登录账号')).toHaveText('tester')
    await expect(row(page, '手机号码')).toHaveText('-')
    await expect(row(page, '所属部门')).toHaveText('-')
    await expect(defaultAvatar(page)).toBeVisible()
    await expect(page.getByText('服务器忙')).toHaveCount(0)
  })

  test('shows only the title bar and a spinner while loading', async ({ page }) => {
    await openProfile(page, { [MY_INFO]: { json: FULL_RECORD, delayMs: 1500 } })
    await expect(page.locator('.profile .van-loading')).toBeVisible()
    await expect(page.getByText('登录账号')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0)
    await expect(row(page, '登录账号')).toHaveText('zhangsan')
  })

  test('cancel, Escape, a tap beside it and the browser back dismiss the sign-out dialog, Enter does not confirm it', async ({ page }) => {
    const api = await openProfile(page, { [MY_INFO]: { json: FULL_RECORD } })
    const dialog = page.getByRole('dialog')
    const open = async () => {
      await page.getByRole('button', { name: '退出登录' }).click()
      await expect(dialog).toBeVisible()
      await expect(dialog.getByText('确认退出')).toBeVisible()
      await expect(dialog.getByText('确定要退出当前账号吗？')).toBeVisible()
    }
    await open()
    await page.screenshot({ path: '/tmp/profile-dialog.png' })
    await expect(dialog.getByRole('button', { name: '退出' })).toHaveCSS('color', 'rgb(255, 59, 48)')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    await open()
    // A hardware Enter must not sign the user out: the focus starts on "取消", so Enter answers no.
    await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/#\/profile$/)

    await open()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/#\/profile$/)

    await open()
    await page.mouse.click(180, 600)
    await expect(dialog).toBeHidden()

    await open()
    // The browser's back closes only the dialog; the profile stays.
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/#\/profile$/)
    await expect(page.getByText('退出登录')).toBeVisible()
    expect(api.calls(SIGN_OUT)).toHaveLength(0)
  })

  test('"退出" signs out, shows the sign-in screen and leaves nothing to go back to', async ({ page }) => {
    const api = await openProfile(page, { [MY_INFO]: { json: FULL_RECORD } })
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    expect(api.calls(SIGN_OUT)).toHaveLength(1)
    expect(api.calls(SIGN_OUT)[0]?.headers.token).toBe('t1')
    // Only the sign-in screen is left: back leaves the app instead of showing an earlier screen.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('while "/signout" runs the dialog stays, "退出" is busy and a second press sends nothing', async ({ page }) => {
    const api = await openProfile(page, { [MY_INFO]: { json: FULL_RECORD } })
    api.on(SIGN_OUT, { json: {}, delayMs: 1500 })
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '退出' }).click()
    // Busy: the label gives way to a spinner.
    const confirm = dialog.locator('.van-dialog__confirm')
    await expect(confirm.locator('.van-loading')).toBeVisible()
    await confirm.click({ force: true })
    await dialog.getByRole('button', { name: '取消' }).click({ force: true })
    await expect(dialog).toBeVisible()
    await expect(page).toHaveURL(/#\/profile$/)

    await expect(page).toHaveURL(/#\/login$/)
    await expect(dialog).toBeHidden()
    expect(api.calls(SIGN_OUT)).toHaveLength(1)
  })

  test('back from a profile reached through the change-password location leads home', async ({ page }) => {
    await openProfile(page, { [MY_INFO]: { json: FULL_RECORD } })
    await page.getByText('修改密码').click()
    await expect(page).toHaveURL(/#\/profile\/change-password$/)
    await expect(page.getByLabel('确认新密码', { exact: true })).toBeVisible()
    await tapBack(page)
    await expect(page).toHaveURL(/#\/profile$/)
    await expect(row(page, '登录账号')).toHaveText('zhangsan')
    await tapBack(page)
    await expect(page).toHaveURL(/#\/home$/)
  })
})

test.describe('change password', () => {
  async function openForm(page: Page, answer: ScriptedAnswer = { json: {} }) {
    const api = await openProfile(page, { [MY_INFO]: { json: FULL_RECORD }, [UPDATE_PWD]: answer })
    await page.getByText('修改密码').click()
    const form = {
      pwd: page.getByLabel('新密码', { exact: true }),
      confirm: page.getByLabel('确认新密码', { exact: true }),
      submit: page.getByRole('button', { name: '确认修改' }),
    }
    await expect(form.pwd).toBeVisible()
    return { api, form }
  }

  test('validates on the button only, with each refusal under its field', async ({ page }) => {
    const { api, form } = await openForm(page)
    await expect(page.getByRole('alert')).toHaveCount(0)
    const cases: Array<[string, string, string[]]> = [
      ['', '', ['请输入新密码', '请确认新密码']],
      ['   ', 'abcdef', ['请输入新密码', '两次密码输入不一致']],
      ['  abcde  ', '  abcde  ', ['密码长度不能少于6位']],
      ['abcdef', 'abcdef ', ['两次密码输入不一致']],
      ['abcdef', '   ', ['请确认新密码']],
    ]
    for (const [pwd, confirm, refusals] of cases) {
      await form.pwd.fill(pwd)
      await form.confirm.fill(confirm)
      await form.submit.click()
      await expect(page.getByRole('alert')).toHaveText(refusals)
    }
    await page.screenshot({ path: '/tmp/change-password-refusals.png' })
    // The keyboard's action key never submits.
    await form.pwd.fill('abcdef')
    await form.confirm.fill('abcdef')
    await form.pwd.press('Enter')
    await expect(form.confirm).toBeFocused()
    await form.confirm.press('Enter')
    await page.waitForTimeout(300)
    expect(api.calls(UPDATE_PWD)).toHaveLength(0)
  })

  test('the eye buttons show and hide each password, leaving the focus (and the keyboard) in the field', async ({ page }) => {
    const { form } = await openForm(page)
    await expect(form.pwd).toHaveAttribute('type', 'password')
    await form.pwd.click()
    await page.getByRole('button', { name: '显示密码' }).first().click()
    await expect(form.pwd).toHaveAttribute('type', 'text')
    await expect(form.pwd).toBeFocused()
    await expect(form.confirm).toHaveAttribute('type', 'password')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    await expect(form.pwd).toHaveAttribute('type', 'password')
    await expect(form.pwd).toBeFocused()

    await form.confirm.click()
    await page.getByRole('button', { name: '显示密码' }).last().click()
    await expect(form.confirm).toHaveAttribute('type', 'text')
    await expect(form.confirm).toBeFocused()
  })

  test('a refusal shows the server\'s error text and keeps the form', async ({ page }) => {
    const { form } = await openForm(page, { status: 400, json: { error: '新密码不能与旧密码相同' } })
    await form.pwd.fill('abcdef')
    await form.confirm.fill('abcdef')
    await form.submit.click()
    await expect(page.getByRole('status')).toHaveText('新密码不能与旧密码相同')
    await expect(page).toHaveURL(/#\/profile\/change-password$/)
    await expect(form.pwd).toHaveValue('abcdef')
    await expect(form.submit).toBeEnabled()
  })

  test('a 200 with a page that is not the server\'s shows the failure and keeps the form', async ({ page }) => {
    const { form } = await openForm(page, { text: '<html><body>请先登录 Wi-Fi</body></html>', contentType: 'text/html; charset=utf-8' })
    await form.pwd.fill('abcdef')
    await form.confirm.fill('abcdef')
    await form.submit.click()
    await expect(page.getByRole('status')).toHaveText('修改失败: 收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试')
    await expect(page).toHaveURL(/#\/profile\/change-password$/)
    await expect(form.pwd).toHaveValue('abcdef')
    await expect(form.submit).toBeEnabled()
  })

  for (const { what, answer, text } of [
    { what: 'an answer that broke off after its status', answer: { breakOff: true }, text: '无法确认密码是否已修改：未收到服务器的应答。请用新密码重新登录确认' },
    { what: 'a connection that failed before the request went out', answer: { abort: true }, text: /^无法连接服务器，请检查网络: / },
  ] satisfies Array<{ what: string; answer: ScriptedAnswer; text: string | RegExp }>) {
    test(`${what} says what is known of the change and keeps the form`, async ({ page }) => {
      const { api, form } = await openForm(page, answer)
      await form.pwd.fill('abcdef')
      await form.confirm.fill('abcdef')
      await form.submit.click()
      await expect(page.getByRole('status')).toHaveText(text)
      await expect(page).toHaveURL(/#\/profile\/change-password$/)
      await expect(form.pwd).toHaveValue('abcdef')
      await expect(form.submit).toBeEnabled()
      expect(api.calls(UPDATE_PWD)).toHaveLength(1)
    })
  }

  test('a success sends the password as typed and shows the profile under the green message', async ({ page }) => {
    const { api, form } = await openForm(page, { json: {}, delayMs: 800 })
    await form.pwd.fill('  new pwd 1 ')
    await form.confirm.fill('  new pwd 1 ')
    await form.submit.click()
    await expect(form.submit).toBeDisabled()
    await expect(form.submit.locator('.van-loading')).toBeVisible()
    const message = page.getByRole('status')
    await expect(message).toHaveText('密码修改成功')
    await expect(message).toHaveCSS('background-color', 'rgb(52, 199, 89)')
    await expect(page).toHaveURL(/#\/profile$/)
    await expect(row(page, '登录账号')).toHaveText('zhangsan')
    expect(api.calls(UPDATE_PWD).map((r) => r.body)).toEqual([{ pwd: '  new pwd 1 ' }])
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1)
    await page.screenshot({ path: '/tmp/change-password-success.png' })
  })
})

test('with the credentials remembered, a changed password is the one filled in at the next sign-in', async ({ page }) => {
  const api = await scriptApi(page, { 'GET /fahuo/batch/get_status_count': { json: { waitCount: 0 } }, [MY_INFO]: { json: FULL_RECORD }, [UPDATE_PWD]: { json: {} }, [SIGN_OUT]: { json: {} } })
  await signIn(page, api, FULL_RECORD, { uid: 'zhangsan', pwd: 'old pwd', remember: true })
  await profileEntry(page).click()
  await page.getByText('修改密码').click()
  await page.getByLabel('新密码', { exact: true }).fill('new pwd 1')
  await page.getByLabel('确认新密码', { exact: true }).fill('new pwd 1')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page).toHaveURL(/#\/profile$/)
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/#\/login$/)

  const form = signInForm(page)
  await expect(form.pwd).toHaveValue('new pwd 1')
  // The change-password screen may still be sliding away with eye buttons of its own.
  await expect(page.locator('.login-page').getByRole('button', { name: '显示密码' })).toBeDisabled()
  await form.button.click()
  await expect(page).toHaveURL(/#\/home$/)
  expect(api.calls('POST /sign_for_token').map((r) => r.body)).toEqual([
    { uid: 'zhangsan', pwd: 'old pwd' },
    { uid: 'zhangsan', pwd: 'new pwd 1' },
  ])
})

test('against the local server, a changed password is the one that signs in', async ({ page, request }) => {
  // A demo user of its own, so the other tests' sign-ins keep working.
  const account = { uid: 'zhaoliu', pwd: 'demo123' }
  const changed = ' zl-new-456 '
  const signOut = async () => {
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/login$/)
  }

  try {
    await signInToLocalServer(page, account)
    await profileEntry(page).click()
    await expect(page.getByText('赵六', { exact: true })).toBeVisible()
    await page.getByText('修改密码').click()
    await page.getByLabel('新密码', { exact: true }).fill(changed)
    await page.getByLabel('确认新密码', { exact: true }).fill(changed)
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByRole('status')).toHaveText('密码修改成功')
    await expect(page).toHaveURL(/#\/profile$/)
    await signOut()

    await submitSignIn(page, account.uid, account.pwd)
    await expect(page.getByRole('status').filter({ hasText: '用户名或密码错误' })).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)

    await submitSignIn(page, account.uid, changed)
    await expect(page).toHaveURL(/#\/home$/)
  } finally {
    // Put the demo password back for whoever signs in as this user next, even after a failure.
    const signedIn = await request.post(`${E2E_API_BASE}/sign_for_token`, { headers: { platform: 'e2e' }, data: { uid: account.uid, pwd: changed } })
    if (signedIn.ok()) {
      const { token } = (await signedIn.json()) as { token: string }
      await request.post(`${E2E_API_BASE}/user/update_pwd`, { headers: { token }, data: { pwd: account.pwd } })
    }
  }
})
