import { expect, test, type Locator, type Page } from './support/test'
import { packageVersion, versionLabel } from '../../scripts/android-version.mjs'
import { E2E_API_BASE } from './support/ports'
import { scriptApi } from './support/scripted-api'
import { signIn, signInForm } from './support/session'

/** What the Android build names this version (versionName and versionCode from package.json). */
const VERSION_LINE = `版本 ${versionLabel(packageVersion('.'))}`
const GREY = 'rgb(142, 142, 147)'

const supportLines = (page: Page) => page.locator('.support-lines p')

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error(`${locator} has no box`)
  return found
}

/** The top of each control of the sign-in form, from the user id down to the button. */
async function formTops(page: Page): Promise<number[]> {
  const form = signInForm(page)
  const controls = [form.uid, form.pwd, page.locator('.login-page__remember'), form.button]
  return Promise.all(controls.map(async (control) => (await box(control)).y))
}

async function expectSmallGreyLines(page: Page): Promise<void> {
  await expect(supportLines(page)).toHaveText([VERSION_LINE, E2E_API_BASE])
  for (const line of await supportLines(page).all()) {
    await expect(line).toHaveCSS('font-size', '12px')
    await expect(line).toHaveCSS('color', GREY)
  }
}

test('the sign-in screen shows the version and the server address at its bottom, clear of the form', async ({ page }) => {
  await scriptApi(page)
  await page.goto('./#/login')
  await expectSmallGreyLines(page)

  const button = await box(signInForm(page).button)
  const lines = await box(page.locator('.support-lines'))
  expect((await box(supportLines(page).first())).y).toBeGreaterThanOrEqual(button.y + button.height + 24)
  // At the bottom of a handheld's screen, seen without scrolling.
  expect(lines.y + lines.height).toBeLessThanOrEqual(640)
  expect(lines.y + lines.height).toBeGreaterThan(640 - 48)
  await page.screenshot({ path: '/tmp/login-support-lines.png' })
})

test('with the keyboard up the sign-in form keeps its spacing and the lines wait below the button', async ({ page }) => {
  await scriptApi(page)
  await page.goto('./#/login')
  const form = signInForm(page)
  await expect(form.button).toBeVisible()
  const tops = await formTops(page)
  const gaps = tops.slice(1).map((top, i) => top - tops[i]!)

  // The keyboard takes the lower part of the 360×640 screen.
  await page.setViewportSize({ width: 360, height: 420 })
  await form.pwd.focus()
  await expect(form.pwd).toBeInViewport()
  const shortTops = await formTops(page)
  expect(shortTops.slice(1).map((top, i) => top - shortTops[i]!)).toEqual(gaps)
  const button = await box(form.button)
  expect((await box(supportLines(page).first())).y).toBeGreaterThanOrEqual(button.y + button.height + 24)

  // Reached by scrolling, like the rest of the page.
  await supportLines(page).last().scrollIntoViewIfNeeded()
  await expect(supportLines(page).last()).toBeInViewport()
  await page.screenshot({ path: '/tmp/login-support-lines-keyboard.png' })
})

test('the profile shows the same lines at the end, below its last card and the sign-out button', async ({ page }) => {
  const api = await scriptApi(page, {
    'GET /fahuo/batch/get_status_count': { json: { waitCount: 0 } },
    'GET /user/get_my_info': { json: { uid: 'tester', name: '测试员' } },
  })
  await signIn(page, api)
  await page.getByRole('button', { name: '个人中心', exact: true }).first().click()
  await expect(page).toHaveURL(/#\/profile$/)
  // Settled: the screen has slid in (16 px margin on either side).
  await expect.poll(async () => (await box(page.locator('.support-lines'))).x).toBe(16)
  await expectSmallGreyLines(page)

  const signOut = await box(page.getByRole('button', { name: '退出登录' }))
  const lines = await box(page.locator('.support-lines'))
  expect(lines.y).toBeGreaterThanOrEqual(signOut.y + signOut.height + 16)
  // Seen without scrolling on a handheld's screen.
  expect(lines.y + lines.height).toBeLessThanOrEqual(640)
  await page.screenshot({ path: '/tmp/profile-support-lines.png' })
})
