import { expect, test } from './support/test'
import { scriptApi, type ScriptedAnswer } from './support/scripted-api'
import { signIn, signInForm, signInToLocalServer, submitSignIn, TEST_USER } from './support/session'

const SIGN_IN = 'POST /sign_for_token'
const REFRESH = 'POST /refresh_token'
const signedIn = (timeout = 43200): ScriptedAnswer => ({ json: { token: 't1', timeout, user: TEST_USER } })

test('the sign-in screen shows its form, and the eye shows and hides the password', async ({ page }) => {
  await scriptApi(page)
  await page.goto('./')
  await expect(page).toHaveURL(/#\/login$/)
  const form = signInForm(page)
  await expect(page.getByRole('heading', { name: '仓库管理' })).toBeVisible()
  await expect(page.locator('img.login-page__logo')).toHaveJSProperty('complete', true)
  await expect(form.button).toHaveText('登  录')
  await expect(form.remember).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: '/tmp/login-screen.png', animations: 'disabled' })

  await form.pwd.fill(' 密 码 ')
  await expect(form.pwd).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: '显示密码' }).click()
  await expect(form.pwd).toHaveAttribute('type', 'text')
  await expect(form.pwd).toHaveValue(' 密 码 ')
  await page.getByRole('button', { name: '隐藏密码' }).click()
  await expect(form.pwd).toHaveAttribute('type', 'password')
})

test('the form is checked only on the button, and a password of blanks is refused', async ({ page }) => {
  const api = await scriptApi(page, { [SIGN_IN]: signedIn() })
  await page.goto('./#/login')
  const form = signInForm(page)
  await form.uid.fill('x')
  await form.uid.fill('')
  await expect(page.locator('.login-page__refusal')).toHaveCount(0)

  await form.button.click()
  await expect(page.locator('.login-page__refusal')).toHaveText(['请输入用户名', '请输入密码'])
  await form.uid.fill('  u1  ')
  await form.pwd.fill('   ')
  await form.button.click()
  await expect(page.locator('.login-page__refusal')).toHaveText(['请输入密码'])
  await page.screenshot({ path: '/tmp/login-refused.png', animations: 'disabled' })
  expect(api.calls(SIGN_IN)).toHaveLength(0)

  await form.pwd.fill('  p 1  ')
  await form.button.click()
  await expect(page).toHaveURL(/#\/home$/)
  expect(api.calls(SIGN_IN).map((r) => r.body)).toEqual([{ uid: 'u1', pwd: '  p 1  ' }])
})

for (const [title, answer, text] of [
  ['a refusal with an error text shows that text', { status: 400, json: { error: '用户名或密码错误' } }, '用户名或密码错误'],
  ['a success answer without a token shows its error', { json: { error: '账号已停用' } }, '登录失败: Exception: 账号已停用'],
  ['an empty success answer shows the fixed text', { json: {} }, '登录失败: Exception: 登录失败'],
] as const) {
  test(`${title}, and the form keeps its contents`, async ({ page }) => {
    await scriptApi(page, { [SIGN_IN]: answer })
    await page.goto('./#/login')
    await submitSignIn(page, 'u1', 'p1', true)
    await expect(page.getByRole('status')).toHaveText(text)
    const form = signInForm(page)
    await expect(form.uid).toHaveValue('u1')
    await expect(form.pwd).toHaveValue('p1')
    await expect(form.remember).toHaveAttribute('aria-checked', 'true')
    await expect(form.button).toBeEnabled()
    await expect(page).toHaveURL(/#\/login$/)
  })
}

// The code of requests, and the JSON value's readers it shares with the later screens in a file of their own.
for (const file of ['requests', 'json-value']) {
  test(`when the code of requests cannot be loaded (${file}-*.js), the sign-in says so and keeps the form, and the next press signs in`, async ({ page }) => {
    const api = await scriptApi(page, { [SIGN_IN]: signedIn() })
    let reachable = false
    await page.route(`**/assets/${file}-*.js`, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')))
    await page.goto('./#/login')
    await submitSignIn(page, 'u1', 'p1', true)

    await expect(page.getByRole('status')).toHaveText(/^无法加载 JSON 解析模块: .*requests-/)
    const form = signInForm(page)
    await expect(form.button).toBeEnabled()
    await expect(form.uid).toHaveValue('u1')
    expect(api.calls(SIGN_IN)).toHaveLength(0)

    reachable = true
    await form.button.click()
    await expect(page).toHaveURL(/#\/home$/)
    expect(api.calls(SIGN_IN).map((r) => r.body)).toEqual([{ uid: 'u1', pwd: 'p1' }])
  })
}

test('the code of requests loads once the form is touched, and a press while it still loads waits with the spinner, then signs in', async ({ page }) => {
  const api = await scriptApi(page, { [SIGN_IN]: signedIn() })
  const fetched: string[] = []
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // A slow link: the code of requests (which the sign-in's own code is part of) is held back.
  await page.route('**/assets/requests-*.js', async (route) => {
    fetched.push(new URL(route.request().url()).pathname)
    await held
    await route.continue()
  })
  await page.goto('./#/login')
  const form = signInForm(page)
  await expect(form.button).toBeEnabled()
  await page.waitForLoadState('networkidle')
  expect(fetched).toEqual([])

  await form.uid.fill('u1')
  await expect.poll(() => fetched).toHaveLength(1)
  await form.pwd.fill('p1')
  await form.button.click()
  const button = page.locator('.login-page__submit')
  await expect(button).toBeDisabled()
  await expect(button.locator('.van-loading')).toBeVisible()
  expect(api.calls(SIGN_IN)).toHaveLength(0)

  release()
  await expect(page).toHaveURL(/#\/home$/)
  expect(api.calls(SIGN_IN).map((r) => r.body)).toEqual([{ uid: 'u1', pwd: 'p1' }])
})

test('while busy the button shows a spinner and takes no press, and the remember label still flips the box', async ({ page }) => {
  let answer: (a: ScriptedAnswer) => void = () => {}
  const api = await scriptApi(page, { [SIGN_IN]: () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)) })
  await page.goto('./#/login')
  await submitSignIn(page, 'u1', 'p1')
  const form = signInForm(page)
  const button = page.locator('.login-page__submit')
  await expect(button).toBeDisabled()
  await expect(button.locator('.van-loading')).toBeVisible()
  await expect(button).not.toContainText('登')
  await page.screenshot({ path: '/tmp/login-busy.png', animations: 'disabled' })
  await button.click({ force: true })

  await page.getByText('记住账号密码', { exact: true }).click()
  await expect(form.remember).toHaveAttribute('aria-checked', 'true')
  await page.locator('.login-page__remember .van-checkbox__icon').click()
  await expect(form.remember).toHaveAttribute('aria-checked', 'false')

  answer({ status: 400, json: { error: '服务繁忙' } })
  await expect(page.getByRole('status')).toHaveText('服务繁忙')
  await expect(form.button).toBeEnabled()
  expect(api.calls(SIGN_IN)).toHaveLength(1)
})

test('the keyboard action keys move on and close the keyboard, never signing in', async ({ page }) => {
  const api = await scriptApi(page, { [SIGN_IN]: signedIn() })
  await page.goto('./#/login')
  const form = signInForm(page)
  await form.uid.fill('u1')
  await form.uid.press('Enter')
  await expect(form.pwd).toBeFocused()
  await form.pwd.fill('p1')
  await form.pwd.press('Enter')
  await expect(form.pwd).not.toBeFocused()
  await expect(page).toHaveURL(/#\/login$/)
  expect(api.calls(SIGN_IN)).toHaveLength(0)
})

test('remembered credentials are filled in at the next visit, and forgotten once unticked', async ({ page }) => {
  // A lifetime of 0 leaves no session to restore, so the reload shows the sign-in screen again.
  const api = await scriptApi(page, { [SIGN_IN]: signedIn(0) })
  await page.goto('./#/login')
  await submitSignIn(page, '  zhangsan  ', ' pw 1 ', true)
  await expect(page).toHaveURL(/#\/home$/)

  await page.reload()
  await expect(page).toHaveURL(/#\/login$/)
  const form = signInForm(page)
  await expect(form.uid).toHaveValue('zhangsan')
  await expect(form.pwd).toHaveValue(' pw 1 ')
  await expect(form.remember).toHaveAttribute('aria-checked', 'true')

  await page.getByText('记住账号密码', { exact: true }).click()
  await form.button.click()
  await expect(page).toHaveURL(/#\/home$/)
  expect(api.calls(SIGN_IN).map((r) => r.body)).toEqual([
    { uid: 'zhangsan', pwd: ' pw 1 ' },
    { uid: 'zhangsan', pwd: ' pw 1 ' },
  ])

  await page.reload()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(form.button).toBeVisible()
  await expect(form.uid).toHaveValue('')
  await expect(form.pwd).toHaveValue('')
  await expect(form.remember).toHaveAttribute('aria-checked', 'false')
})

test('a remembered password is never shown: the eye is unavailable until the field is edited, which clears it', async ({ page }) => {
  await scriptApi(page, { [SIGN_IN]: signedIn(0) })
  await page.goto('./#/login')
  await submitSignIn(page, 'zhangsan', 'demo123', true)
  await expect(page).toHaveURL(/#\/home$/)

  // The next worker on this terminal.
  await page.reload()
  const form = signInForm(page)
  await expect(form.pwd).toHaveValue('demo123')
  const eye = page.getByRole('button', { name: '显示密码' })
  await expect(eye).toBeDisabled()
  await eye.click({ force: true })
  await expect(form.pwd).toHaveAttribute('type', 'password')
  // By keys alone: the unavailable eye is no stop on the way from the password to the box.
  await form.pwd.focus()
  await page.keyboard.press('End')
  await page.keyboard.press('Tab')
  await expect(form.remember).toBeFocused()
  await page.screenshot({ path: '/tmp/login-remembered.png', animations: 'disabled' })

  // The first key typed replaces the remembered password; the eye shows only what was typed.
  await form.pwd.focus()
  await page.keyboard.press('End')
  await page.keyboard.type('x')
  await expect(form.pwd).toHaveValue('x')
  await expect(eye).toBeEnabled()
  await page.keyboard.type('yz')
  await page.keyboard.press('Tab')
  await expect(eye).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(form.pwd).toHaveAttribute('type', 'text')
  await expect(form.pwd).toHaveValue('xyz')
})

test('deleting from a remembered password empties the field', async ({ page }) => {
  await scriptApi(page, { [SIGN_IN]: signedIn(0) })
  await page.goto('./#/login')
  await submitSignIn(page, 'zhangsan', 'demo123', true)
  await expect(page).toHaveURL(/#\/home$/)
  await page.reload()
  const form = signInForm(page)
  await expect(form.pwd).toHaveValue('demo123')
  await form.pwd.focus()
  await page.keyboard.press('End')
  await page.keyboard.press('Backspace')
  await expect(form.pwd).toHaveValue('')
  await expect(page.getByRole('button', { name: '显示密码' })).toBeEnabled()
})

test('a stored session opens the home screen without signing in', async ({ page }) => {
  const api = await signIn(page)
  await page.goto('./')
  await expect(page).toHaveURL(/#\/home$/)
  await page.goto('./#/login')
  await expect(page).toHaveURL(/#\/home$/)
  expect(api.calls(SIGN_IN)).toHaveLength(1)
  expect(api.calls(REFRESH)).toHaveLength(0)
})

test('a stored session with less than a minute left is refreshed before the first screen', async ({ page }) => {
  const api = await signIn(page, undefined, TEST_USER, { timeout: 30 })
  let answer: (a: ScriptedAnswer) => void = () => {}
  api.on(REFRESH, () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)))
  await page.goto('./')
  await expect.poll(() => api.calls(REFRESH).length).toBe(1)
  expect(api.calls(REFRESH)[0]!.body).toEqual({ token: 't1' })
  await expect(page).not.toHaveURL(/#\/(home|login)/)
  await expect(signInForm(page).button).toHaveCount(0)

  answer({ json: { token: 't2', timeout: 43200 } })
  await expect(page).toHaveURL(/#\/home$/)
})

test('signed out, another location lands on the sign-in screen', async ({ page }) => {
  await scriptApi(page)
  await page.goto('./#/orders')
  await expect(page).toHaveURL(/#\/login$/)
  await expect(signInForm(page).button).toBeVisible()
})

test('the demo account signs in against the local dispatch server', async ({ page }) => {
  await signInToLocalServer(page)
})

for (const screen of [
  { name: 'a handheld screen', viewport: { width: 360, height: 640 } },
  { name: 'a screen shortened by the keyboard', viewport: { width: 360, height: 420 } },
]) {
  test(`on ${screen.name} a long refusal is cut after three lines and covers neither the button nor the remember box`, async ({ page }) => {
    await page.setViewportSize(screen.viewport)
    const long = '服务器暂时无法处理登录请求，请稍后再试，或联系仓库系统管理员。'.repeat(4)
    await scriptApi(page, { [SIGN_IN]: { status: 503, json: { error: long } } })
    await page.goto('./#/login')
    await submitSignIn(page, 'u1', 'p1')
    const snack = page.getByRole('status')
    await expect(snack).toHaveText(long)
    const text = snack.locator('span')
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    expect((await text.boundingBox())!.height).toBe(3 * lineHeight)
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)

    // Settled: the message has slid in and the page has scrolled the button clear of it.
    await expect.poll(async () => (await snack.boundingBox())!.y + (await snack.boundingBox())!.height).toBe(screen.viewport.height)
    const top = (await snack.boundingBox())!.y
    for (const control of [signInForm(page).button, page.locator('.login-page__remember')]) {
      const box = (await control.boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(top)
      expect(box.y).toBeGreaterThanOrEqual(0)
    }
  })
}
