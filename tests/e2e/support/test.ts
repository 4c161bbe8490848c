import { expect, test as base } from '@playwright/test'

export { expect }
export type { Locator, Page } from '@playwright/test'

/**
 * Playwright's `test`, whose pages are watched for what the built app's
 * content security policy refuses: the browser reports each refusal (and each
 * part of the policy it cannot read) on the console, and a test whose page had
 * one fails. `cspViolations` lists them, for a test that provokes one on
 * purpose (it empties the list afterwards).
 */
export const test = base.extend<{ cspViolations: string[] }>({
  // Playwright reads from the pattern which fixtures a fixture needs; this one needs none.
  cspViolations: async ({}, use) => {
    await use([])
  },
  page: async ({ page, cspViolations }, use) => {
    page.on('console', (message) => {
      // Refusals come as errors; a source the browser cannot read (then ignored, so refusing more) as a warning.
      if (message.text().includes('Content Security Policy')) cspViolations.push(message.text())
    })
    await use(page)
    expect(cspViolations, 'what the content security policy refused').toEqual([])
  },
})
