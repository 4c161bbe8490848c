import type { Plugin } from 'vite'

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * Vant's icon style sheet carries its whole icon font inline, as a base64 data
 * address of about 34 kB, so every screen's style sheet paid for all of it
 * before the first paint. This writes the font out as a file of its own and
 * points the @font-face at it: the style sheet stays small and the font is
 * fetched once, in parallel, the first time an icon is drawn.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!ICON_STYLE.test(id.split('?')[0] ?? '')) return null
      const inline = INLINE_WOFF2.exec(code)
      if (!inline?.[1]) return null
      const file = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') })
      return { code: code.replace(inline[0], `url(__VITE_ASSET__${file}__)`), map: null }
    },
  }
}
