import type { Plugin } from 'vite'
import { AppTheme, themeCssVariables, type Theme } from '../src/core/config/theme.js'

/** The style sheet the root imports for the theme. */
export const THEME_STYLE_SHEET = 'virtual:app-theme.css'
const RESOLVED = `\0${THEME_STYLE_SHEET}`

/**
 * The theme's variables as one rule on the document root. `:root:root`
 * outranks the `:root` rules in which each Vant component's style sheet sets
 * its own defaults, however late a screen's style sheet arrives.
 */
export function themeStyleSheet(theme: Theme = AppTheme.lightTheme()): string {
  const declarations = Object.entries(themeCssVariables(theme)).map(([name, value]) => `  ${name}: ${value};`)
  return `:root:root {\n${declarations.join('\n')}\n}\n`
}

/**
 * The one theme never changes while the app runs, so it is written out as a
 * style sheet when the app is built rather than computed by the first
 * screen's script: the same variables, in place from the first paint.
 */
export function appThemeStyle(): Plugin {
  return {
    name: 'app-theme-style',
    resolveId(id) {
      return id === THEME_STYLE_SHEET ? RESOLVED : undefined
    },
    load(id) {
      return id === RESOLVED ? themeStyleSheet() : undefined
    },
  }
}
