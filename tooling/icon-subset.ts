import { Font, woff2 } from 'fonteditor-core'
import type { Plugin } from 'vite'
import { APP_ICONS, VANT_OWN_ICONS } from './icon-set.js'

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const VANT_COMPONENT = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/][^\\/]+\.mjs$/
const DRAWS_ICONS = /from\s*["']\.\.\/icon\/index\.mjs["']/
const OWN_SOURCE = /\.(vue|ts)$/

/**
 * Icon names in the program's own source: a static `name` on van-icon, the
 * static `icon`, `left-icon` and `right-icon` attributes any element or
 * component takes, and `icon: '…'` members of script data (entries of a grid).
 */
export function iconNamesIn(source: string): string[] {
  const names: string[] = []
  for (const tag of source.matchAll(/<(?:van-icon|VanIcon)\b[^>]*>/g)) {
    for (const m of tag[0].matchAll(/(?<![:\w@.-])name="([^"]*)"/g)) names.push(m[1] ?? '')
  }
  for (const m of source.matchAll(/(?<![:\w@.-])(?:icon|left-icon|right-icon)="([^"]*)"/g)) names.push(m[1] ?? '')
  for (const m of source.matchAll(/\b(?:icon|leftIcon|rightIcon)\s*:\s*(['"])([^'"]*)\1/g)) names.push(m[2] ?? '')
  return names
}

/** The shipped set: the program's icons and those of the Vant components that draw their own. */
export function shippedIcons(icons: readonly string[] = APP_ICONS): string[] {
  return [...new Set([...icons, ...Object.values(VANT_OWN_ICONS).flat()])].sort()
}

/**
 * Vant's icon style sheet carries its whole font inline: 259 glyphs, 25 kB of
 * font and 10 kB of rules, of which the program draws a handful. This keeps
 * only the shipped glyphs (`shippedIcons`), builds a font of just those at
 * build time and puts it inline in the style sheet, so that no icon waits for
 * a font file and nothing is blank while one loads. The build fails when the
 * code names an icon that is not shipped, when a shipped name is no glyph of
 * the font, and when a Vant component that draws icons of its own is not
 * listed in `VANT_OWN_ICONS`.
 */
export function iconSubset(icons: readonly string[] = APP_ICONS): Plugin {
  const shipped = new Set(shippedIcons(icons))
  /** Modules of Vant components that draw icons; whether they end up in the build is known only once it is bundled. */
  const drawing = new Map<string, string>()
  return {
    name: 'icon-subset',
    enforce: 'pre',
    async buildStart() {
      drawing.clear()
      await woff2.init()
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? ''
      if (ICON_STYLE.test(file)) return { code: subsetStyleSheet(code, shipped, (message) => this.error(message)), map: null }

      const component = VANT_COMPONENT.exec(file)?.[1]
      if (component !== undefined) {
        if (component !== 'icon' && DRAWS_ICONS.test(code)) drawing.set(id, component)
        return null
      }

      if (!file.includes('node_modules') && OWN_SOURCE.test(file)) {
        const missing = iconNamesIn(code).filter((name) => !shipped.has(name))
        if (missing.length > 0) {
          this.error(`${file} names the icon${missing.length > 1 ? 's' : ''} ${missing.map((n) => `"${n}"`).join(', ')}, not in the shipped set: add ${missing.length > 1 ? 'them' : 'it'} to APP_ICONS in tooling/icon-set.ts`)
        }
      }
      return null
    },
    generateBundle(_, bundle) {
      const unlisted = new Set<string>()
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const [id, module] of Object.entries(chunk.modules)) {
          const component = drawing.get(id)
          if (component !== undefined && module.renderedLength > 0 && !(component in VANT_OWN_ICONS)) unlisted.add(component)
        }
      }
      for (const component of unlisted) {
        this.error(`Vant's ${component} component draws icons of its own: list the ones it draws under "${component}" in tooling/icon-set.ts (VANT_OWN_ICONS)`)
      }
    },
  }
}

/** Vant's icon style sheet with only the shipped glyph rules and an inline font of just those glyphs. */
export function subsetStyleSheet(css: string, shipped: ReadonlySet<string>, fail: (message: string) => never): string {
  const inline = INLINE_WOFF2.exec(css)
  if (!inline?.[1]) fail('Vant\'s icon style sheet no longer carries its font inline; tooling/icon-subset.ts needs a look')
  const codes = new Map<string, number>()
  for (const m of css.matchAll(GLYPH_RULE)) codes.set(m[1] ?? '', parseInt(m[2] ?? '', 16))
  const unknown = [...shipped].filter((name) => !codes.has(name))
  if (unknown.length > 0) fail(`no glyph in Vant's icon font for ${unknown.map((n) => `"${n}"`).join(', ')} (tooling/icon-set.ts)`)

  const points = [...shipped].map((name) => codes.get(name) as number)
  const font = Font.create(Buffer.from(inline[1], 'base64'), { type: 'woff2', subset: points, hinting: false })
  const glyphs = font.get().glyf.length
  // The font's first glyph is the one for characters it lacks.
  if (glyphs < new Set(points).size + 1) fail(`the icon font kept ${glyphs - 1} of ${points.length} glyphs`)
  const subset = Buffer.from(font.write({ type: 'woff2', hinting: false }) as Uint8Array).toString('base64')

  const rules = [...shipped].map((name) => `.van-icon-${name}:before{content:"\\${(codes.get(name) as number).toString(16)}"}`).join('')
  // `block`: an icon has no fallback text worth showing; inline, the font is there with the style sheet anyway.
  const fontFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(data:font/woff2;base64,${subset}) format("woff2")}`
  return css.replace(GLYPH_RULE, '').replace(FONT_FACE, fontFace + rules)
}
