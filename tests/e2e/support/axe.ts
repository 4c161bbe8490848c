import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** One rule axe found broken, with the elements it names (their selectors). */
export interface AxeFinding {
  rule: string
  targets: string[]
}

/**
 * Runs axe-core (its default rules: WCAG 2 A and AA and the best practices) on
 * what the page shows now; screens covered on the page stack are inert and
 * hidden, so axe sees the top screen and what lies over it (a dialog).
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated by the browser's debugging protocol: the app's content security policy refuses an inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }))
  })
  return violations.sort((a, b) => a.rule.localeCompare(b.rule))
}
