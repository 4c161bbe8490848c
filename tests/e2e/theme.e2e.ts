import { expect, test, type Locator } from './support/test'
import { scriptApi } from './support/scripted-api'
import { signIn } from './support/session'

const BLUE = 'rgb(0, 122, 255)'
const WHITE = 'rgb(255, 255, 255)'

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

/** The width its parent offers to its content. */
const availableWidth = (element: Locator) =>
  element.evaluate((el) => {
    const parent = el.parentElement!
    const style = getComputedStyle(parent)
    return parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
  })

const centreX = async (element: Locator) => {
  const box = (await element.boundingBox())!
  return box.x + box.width / 2
}

async function expectFullWidthButton(button: Locator): Promise<void> {
  const box = (await button.boundingBox())!
  expect(box.width).toBeCloseTo(await availableWidth(button), 0)
  expect(box.height).toBeGreaterThanOrEqual(48)
  await expect(button).toHaveCSS('border-radius', '8px')
}

test('text fields are white with a grey hairline outline, blue and thicker while focused; the filled button spans its container', async ({ page }) => {
  await scriptApi(page)
  await page.goto('./#/login')
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(242, 242, 247)')
  const input = page.getByPlaceholder('请输入用户名')
  const field = page.locator('.van-field', { has: input })
  await expect(field).toHaveCSS('background-color', WHITE)
  await expect(field).toHaveCSS('border-radius', '8px')
  await expect(field).toHaveCSS('padding', '14px 16px')
  await expect(field).toHaveCSS('box-shadow', 'rgb(229, 229, 234) 0px 0px 0px 1px inset')
  expect(await input.evaluate((el) => getComputedStyle(el, '::placeholder').fontSize)).toBe('15px')
  expect(await input.evaluate((el) => getComputedStyle(el, '::placeholder').color)).toBe('rgb(142, 142, 147)')

  await input.focus()
  await expect(field).toHaveCSS('box-shadow', `${BLUE} 0px 0px 0px 2px inset`)
  await input.blur()
  await expect(field).toHaveCSS('box-shadow', 'rgb(229, 229, 234) 0px 0px 0px 1px inset')

  const button = page.getByRole('button', { name: '登  录' })
  await expectFullWidthButton(button)
  await expect(button).toHaveCSS('background-color', BLUE)
  await expect(button).toHaveCSS('color', WHITE)
  await expect(button).toHaveCSS('font-size', '16px')
  await expect(button).toHaveCSS('font-weight', '600')
})

test('a title bar with a back arrow is blue and flat with a white centred title; outlined buttons, cards and dividers follow the theme', async ({ page }) => {
  const api = await scriptApi(page, {
    'GET /fahuo/batch/get_status_count': { json: { waitCount: 0 } },
    'POST /fahuo/batch/query_wait_list': { json: { result: [], total: 0 } },
    'GET /fahuo/batch/get_detail': { json: { _id: 'B', no: 'BH-1' } },
  })
  await signIn(page, api)
  await page.goto('./#/orders')
  const refresh = page.locator('[data-route="orders"]').getByRole('button', { name: '刷新' })
  await expectFullWidthButton(refresh)
  await expect(refresh).toHaveCSS('color', BLUE)
  await expect(refresh).toHaveCSS('border', `1px solid ${BLUE}`)

  await page.goto('./#/orders/B')
  const detail = page.locator('[data-route="orderDetail"]')
  await expect(detail.getByText('BH-1', { exact: true }).first()).toBeVisible()
  await expect(detail).toHaveCSS('transform', 'none')

  const bar = detail.locator('.van-nav-bar')
  const title = bar.getByText('发货单详情', { exact: true })
  await expect(bar).toHaveCSS('background-color', BLUE)
  await expect(bar).toHaveCSS('box-shadow', 'none')
  expect(await bar.evaluate((el) => getComputedStyle(el, '::after').borderBottomWidth)).toBe('0px')
  await expect(title).toHaveCSS('color', WHITE)
  await expect(title).toHaveCSS('font-size', '18px')
  await expect(title).toHaveCSS('font-weight', '600')
  await expect(bar.locator('.van-nav-bar__left .van-icon')).toHaveCSS('color', WHITE)
  expect(await centreX(title)).toBeCloseTo(await centreX(bar), 0)

  const card = detail.locator('.app-card').first()
  await expect(card).toHaveCSS('background-color', WHITE)
  await expect(card).toHaveCSS('border-radius', '12px')
  expect(await card.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none')

  const divider = detail.locator('.app-divider').first()
  await expect(divider).toHaveCSS('background-color', 'rgb(229, 229, 234)')
  expect((await divider.boundingBox())!.height).toBe(0.5)
})

