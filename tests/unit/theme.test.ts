import { describe, expect, it } from 'vitest'
import { argbToCss, lightTheme, themeCssVariables } from '../../src/core/config/theme'

describe('lightTheme', () => {
  it('carries the accent, page, card, button and field settings', () => {
    const theme = lightTheme()
    expect(theme.colorScheme.primary).toBe(0xff007aff)
    expect(theme.pageBackground).toBe(0xfff2f2f7)
    expect(theme.card).toEqual({ color: 0xffffffff, elevation: 1, radius: 12 })
    expect(theme.filledButton).toMatchObject({ minHeight: 48, radius: 8, labelSize: 16, labelWeight: 600 })
    expect(theme.textField.focusedOutline).toEqual({ color: 0xff007aff, width: 2, radius: 8 })
  })

  it('is a fresh value each time', () => {
    lightTheme().colorScheme.primary = 0
    expect(lightTheme().colorScheme.primary).toBe(0xff007aff)
  })

  it.each([
    [0xff007aff, '#007aff'],
    [0xff000000, '#000000'],
    [0x80ff3b30, 'rgb(255 59 48 / 0.502)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css)
  })

  it('reaches Vant through its own variables', () => {
    const vars = themeCssVariables(lightTheme())
    expect(vars).toMatchObject({ '--van-primary-color': '#007aff', '--van-nav-bar-background': '#007aff', '--van-button-default-height': '48px', '--app-page-background': '#f2f2f7' })
  })
})
