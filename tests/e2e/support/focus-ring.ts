import type { Page } from '@playwright/test'

/** What is wrong with one control: its hit area under 48 by 48, or its focus ring missing, too thin or too faint. */
export interface ControlFault {
  control: string
  fault: string
}

/**
 * Focuses every control of the screen on top (and of a dialog over it) and
 * measures it, as it is drawn after a key: the hit area at least 48×48 CSS
 * pixels, and, but for text fields (which draw their own focused outline),
 * a solid focus ring at least 2 px wide whose colour stands at least 3:1
 * against the control and against what surrounds it.
 */
export function controlFaults(page: Page): Promise<ControlFault[]> {
  return page.evaluate(() => {
    const luminance = (rgb: number[]) =>
      rgb.map((c) => c / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
    const parse = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number)
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a.slice(0, 3)), luminance(b.slice(0, 3))].sort((p, q) => q - p)
      return (x! + 0.05) / (y! + 0.05)
    }
    /** The first opaque background at or above `el`. */
    const backgroundOf = (el: Element | null): number[] => {
      for (let at = el; at; at = at.parentElement) {
        const color = parse(getComputedStyle(at).backgroundColor)
        if (color.length === 3 || (color[3] ?? 0) >= 0.9) return color
      }
      return [255, 255, 255]
    }
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`
    const top = document.querySelector('.page-stack > section:not([inert]):not(.page-stack__screen--covered)')
    const dialog = document.querySelector('[role="dialog"]:not([style*="display: none"])')
    const scopes = dialog ? [dialog] : top ? [top] : []
    const faults: { control: string; fault: string }[] = []
    for (const scope of scopes) {
      const controls = [...scope.querySelectorAll<HTMLElement>('button:not([disabled]), input, [tabindex="0"], [role="checkbox"]')].filter((el) => el.getClientRects().length > 0)
      for (const el of controls) {
        const box = el.getBoundingClientRect()
        if (box.width < 48 || box.height < 48) faults.push({ control: describe(el), fault: `hit area ${Math.round(box.width)}×${Math.round(box.height)}` })
        if (el instanceof HTMLInputElement) continue
        el.focus({ preventScroll: true })
        // The long list hands an entry from outside on to the first card in view: that card is measured in its turn.
        if (document.activeElement !== el) continue
        const style = getComputedStyle(el)
        const width = parseFloat(style.outlineWidth)
        if (style.outlineStyle !== 'solid' || width < 2) {
          faults.push({ control: describe(el), fault: `ring ${style.outlineStyle} ${style.outlineWidth}` })
          continue
        }
        const ring = parse(style.outlineColor)
        const inside = parseFloat(style.outlineOffset) < 0
        const against = [backgroundOf(el), inside ? backgroundOf(el) : backgroundOf(el.parentElement)]
        const worst = Math.min(...against.map((bg) => contrast(ring, bg)))
        if (worst < 3) faults.push({ control: describe(el), fault: `ring contrast ${worst.toFixed(2)}:1` })
      }
    }
    return faults
  })
}
