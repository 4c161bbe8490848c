import { expect, type Page } from '@playwright/test'
import { scriptApi, type ScriptedApi } from './scripted-api'

/** The user record of a scripted sign-in when a test names none. */
export const TEST_USER = { uid: 'tester', name: '测试员' }

export interface SignInOptions {
  uid?: string
  pwd?: string
  token?: string
  /** The lifetime in seconds the scripted answer names. */
  timeout?: number
  /** Tick "记住账号密码" before signing in. */
  remember?: boolean
}

/** The sign-in screen's controls, by what the user sees. */
export function signInForm(page: Page) {
  return {
    uid: page.getByPlaceholder('请输入用户名'),
    pwd: page.getByPlaceholder('请输入密码'),
    remember: page.getByRole('checkbox', { name: '记住账号密码' }),
    // The label has two blanks between its characters.
    button: page.getByRole('button', { name: '登  录' }),
  }
}

/** Fills in the form on the open sign-in screen and presses the button. */
export async function submitSignIn(page: Page, uid: string, pwd: string, remember = false): Promise<void> {
  const form = signInForm(page)
  await form.uid.fill(uid)
  await form.pwd.fill(pwd)
  if (remember && (await form.remember.getAttribute('aria-checked')) !== 'true') await form.remember.click()
  await form.button.click()
}

/**
 * Signs in through the sign-in screen with a scripted answer and waits for the
 * home screen. Scripts "POST /sign_for_token" on `api` (a new scripted API
 * when none is given), replacing any answer it had, and returns the API.
 */
export async function signIn(page: Page, api?: ScriptedApi, user: Record<string, unknown> = TEST_USER, options: SignInOptions = {}): Promise<ScriptedApi> {
  const scripted = api ?? (await scriptApi(page))
  scripted.on('POST /sign_for_token', { json: { token: options.token ?? 't1', timeout: options.timeout ?? 43200, user } })
  await page.goto('./#/login')
  await submitSignIn(page, options.uid ?? 'tester', options.pwd ?? 'secret', options.remember)
  await reachHome(page)
  return scripted
}

/** The demo account of the local dispatch server (server/README.md). */
export const DEMO_ACCOUNT = { uid: 'zhangsan', pwd: 'demo123' }

/** Signs in against the local dispatch server itself, nothing scripted, and waits for the home screen. */
export async function signInToLocalServer(page: Page, account = DEMO_ACCOUNT): Promise<void> {
  await page.goto('./#/login')
  await submitSignIn(page, account.uid, account.pwd)
  await reachHome(page)
}

/** Home is reached once the sign-in screen has also left the page (it slides out after the location changed). */
async function reachHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/home$/)
  await expect(page.locator('.login-page')).toHaveCount(0)
}
