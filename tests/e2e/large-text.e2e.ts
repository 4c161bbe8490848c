import { expect, test, type Page } from './support/test'
import { scriptApi } from './support/scripted-api'
import { signIn } from './support/session'

/**
 * Android's font size setting as it reaches the WebView: every font size (and
 * pixel line height) times `factor`, the layout around them free to follow.
 */
async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => {
      const style = getComputedStyle(el)
      return { el, size: parseFloat(style.fontSize), line: style.lineHeight }
    })
    for (const { el, size, line } of sizes) {
      el.style.fontSize = `${size * f}px`
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * f}px`
    }
  }, factor)
}

/** The texts among `texts` that the screen shows broken over more than one line, and those it does not show as texts of their own. */
function splitTexts(page: Page, texts: string[]): Promise<{ split: string[]; missing: string[] }> {
  return page.evaluate((wanted) => {
    const split: string[] = []
    const seen = new Set<string>()
    const walker = document.createTreeWalker(document.querySelector('.page-stack > section:not([inert])')!, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      if (!wanted.includes(text)) continue
      seen.add(text)
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
      if (lines.size > 1) split.push(text)
    }
    return { split, missing: wanted.filter((text) => !seen.has(text)) }
  }, texts)
}

test('at 200 % text size the tiles, the subtitle and the profile\'s values break between words, never inside a word or a number', async ({ page }) => {
  const api = await scriptApi(page, {
    'GET /fahuo/batch/get_status_count': { json: { waitCount: 150 } },
    'GET /user/get_my_info': { json: { uid: 'zhangsan', name: '张三', phone: '13800138000', departs: [{ name: '仓储部' }] } },
  })
  await signIn(page, api)
  await expect(page.getByText('150', { exact: true })).toBeVisible()
  await zoomText(page, 2)
  const words = ['待发货', '已发货', '订单', '库存', '查询', '个人', '中心', '系统', '设置', '欢迎', '使用', '仓库', '发货', '管理']
  expect(await splitTexts(page, [...words, '150'])).toEqual({ split: [], missing: [] })

  await page.goto('./#/profile')
  await expect(page.getByText('13800138000')).toBeVisible()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await zoomText(page, 2)
  expect(await splitTexts(page, ['zhangsan', '13800138000', '仓储部'])).toEqual({ split: [], missing: [] })
  // Not cut either: each value shows whole.
  for (const value of ['zhangsan', '13800138000']) {
    expect(await page.getByText(value, { exact: true }).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  }
})

test('a profile value too long for the whole row stays on one line, cut with an ellipsis', async ({ page }) => {
  const department = '华东区域仓储物流中心第三分拣配送部门冷链仓储与危险品管理组'
  const api = await scriptApi(page, {
    'GET /fahuo/batch/get_status_count': { json: { waitCount: 1 } },
    'GET /user/get_my_info': { json: { uid: 'zhangsan', name: '张三', phone: '13800138000', departs: [{ name: department }] } },
  })
  await signIn(page, api)
  await page.goto('./#/profile')
  const value = page.getByText(department, { exact: true })
  await expect(value).toBeVisible()
  expect(await page.locator('.van-cell__value').filter({ hasText: department }).evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, ellipsis: getComputedStyle(el).textOverflow, lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)) }))).toEqual({ cut: true, ellipsis: 'ellipsis', lines: 1 })
  // The short values keep their place beside their labels.
  const label = page.getByText('手机号码', { exact: true })
  const phone = page.getByText('13800138000', { exact: true })
  expect(Math.abs((await label.boundingBox())!.y - (await phone.boundingBox())!.y)).toBeLessThan(4)
})
