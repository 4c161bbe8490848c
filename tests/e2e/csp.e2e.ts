import { E2E_API_BASE } from './support/ports'
import { scriptApi } from './support/scripted-api'
import { expect, test } from './support/test'

test('the built page carries its content security policy first in its head, naming the dispatch server it was built for', async ({ page, request }) => {
  await scriptApi(page)
  await page.goto('./')
  const policy = page.locator('head > meta[http-equiv="Content-Security-Policy"]')
  await expect(policy).toHaveAttribute('content', `default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self' data:; img-src 'self' data: http: https:; connect-src ${E2E_API_BASE}; base-uri 'none'; form-action 'none'`)
  const html = await (await request.get('./')).text()
  expect(html).toMatch(/^<!doctype html>\s*<html[^>]*>\s*<head>\s*<meta http-equiv="Content-Security-Policy"/)
  // The start screen's look comes from the style sheet: the policy refuses style attributes.
  expect(html).not.toMatch(/\sstyle=/)
})

test('the policy is in force, and a refusal is seen', async ({ page, cspViolations }) => {
  await scriptApi(page)
  await page.goto('./')
  await expect(page).toHaveURL(/#\/login$/)
  const refused = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.head.append(script)
    const style = document.createElement('div')
    style.setAttribute('style', 'color: rgb(1, 2, 3)')
    document.body.append(style)
    const request = await fetch('http://127.0.0.1:9/elsewhere').then(
      () => 'sent',
      () => 'refused',
    )
    return { script: (window as { injected?: boolean }).injected ?? false, style: getComputedStyle(style).color, request }
  })
  expect(refused).toEqual({ script: false, style: 'rgb(0, 0, 0)', request: 'refused' })
  for (const directive of ["script-src 'self'", "style-src 'self'", `connect-src ${E2E_API_BASE}`]) {
    await expect.poll(() => cspViolations.some((text) => text.includes(directive)), directive).toBe(true)
  }
  // Seen, and on purpose: the fixture fails a test with any left.
  cspViolations.length = 0
})
