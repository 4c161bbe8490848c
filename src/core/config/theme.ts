/** A 32-bit ARGB colour, as 0xAARRGGBB. */
export type Argb = number

/**
 * Each `on…` colour is for text and icons drawn on the colour it is named after, so change the two
 * of a pair together to keep the contrast.
 */
export interface ColorScheme {
  primary: Argb
  onPrimary: Argb
  secondary: Argb
  onSecondary: Argb
  error: Argb
  onError: Argb
  surface: Argb
  onSurface: Argb
  background: Argb
  onBackground: Argb
}

/**
 * Shared by the outlined button's border and by both states of the text field; width and radius
 * are plain numbers that become px in `themeCssVariables`.
 */
export interface OutlineStyle {
  color: Argb
  width: number
  radius: number
}

/**
 * Sizes are unitless here and get their px only in `themeCssVariables`; font weights stay bare
 * numbers there too.
 */
export interface Theme {
  colorScheme: ColorScheme
  /**
   * Held apart from `colorScheme.primary`: the primary CSS variables read this one, so a new
   * accent has to reach both. `lightTheme` does that by using `BLUE` for each.
   */
  primaryColor: Argb
  /** Behind every screen's content. */
  pageBackground: Argb
  /**
   * `elevation` is a key into `ELEVATION_SHADOW`, not a length. `titleWeight` also becomes
   * `--van-font-bold`, so changing it reaches beyond the title bar.
   */
  titleBar: { background: Argb; foreground: Argb; elevation: number; centerTitle: boolean; titleSize: number; titleWeight: number }
  card: { color: Argb; elevation: number; radius: number }
  filledButton: { background: Argb; foreground: Argb; fullWidth: boolean; minHeight: number; radius: number; labelSize: number; labelWeight: number }
  outlinedButton: { foreground: Argb; border: OutlineStyle; fullWidth: boolean; minHeight: number }
  textField: {
    fill: Argb
    paddingHorizontal: number
    paddingVertical: number
    hintSize: number
    hintColor: Argb
    outline: OutlineStyle
    /**
     * The stylesheet gets a single field radius, taken from `outline`, so keep the radius here
     * equal to that one.
     */
    focusedOutline: OutlineStyle
    floatingLabel: boolean
    dense: boolean
  }
  divider: { color: Argb; thickness: number }
}

/**
 * The leading ff is the alpha byte and must be written out: 0x007aff alone has alpha 0 and would
 * come out as the fully transparent "rgb(0 122 255 / 0)".
 */
const WHITE = 0xffffffff
const BLACK = 0xff000000
const BLUE = 0xff007aff
const HAIRLINE = 0xffe5e5ea

/** The one theme: light, blue accent, pale grey pages, white cards, full-width buttons. A fresh value on every call. */
export function lightTheme(): Theme {
  return {
    colorScheme: {
      primary: BLUE,
      onPrimary: WHITE,
      secondary: 0xffe8f4fd,
      onSecondary: BLACK,
      error: 0xffff3b30,
      onError: WHITE,
      surface: WHITE,
      onSurface: BLACK,
      background: WHITE,
      onBackground: BLACK,
    },
    primaryColor: BLUE,
    pageBackground: 0xfff2f2f7,
    titleBar: { background: BLUE, foreground: WHITE, elevation: 0, centerTitle: true, titleSize: 18, titleWeight: 600 },
    card: { color: WHITE, elevation: 1, radius: 12 },
    filledButton: { background: BLUE, foreground: WHITE, fullWidth: true, minHeight: 48, radius: 8, labelSize: 16, labelWeight: 600 },
    outlinedButton: { foreground: BLUE, border: { color: BLUE, width: 1, radius: 8 }, fullWidth: true, minHeight: 48 },
    textField: {
      fill: WHITE,
      paddingHorizontal: 16,
      paddingVertical: 14,
      hintSize: 15,
      hintColor: 0xff8e8e93,
      outline: { color: HAIRLINE, width: 1, radius: 8 },
      focusedOutline: { color: BLUE, width: 2, radius: 8 },
      floatingLabel: true,
      dense: false,
    },
    divider: { color: HAIRLINE, thickness: 0.5 },
  }
}

export const AppTheme = { lightTheme } as const

/** CSS colour of an ARGB value: #rrggbb when opaque, rgb(r g b / a) otherwise. */
export function argbToCss(argb: Argb): string {
  // Division instead of a shift keeps the value unsigned: bitwise operators work on signed 32-bit
  // integers, and an opaque colour such as 0xff007aff lies above their range.
  const alpha = Math.floor(argb / 0x1000000) & 0xff
  const rgb = argb % 0x1000000
  // The padding restores leading zeros lost in the conversion: 0xff007aff leaves 0x007aff, which
  // prints as "7aff" and becomes "#007aff". Unpadded, "#7aff" would be read as a four-digit colour
  // with its own alpha.
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`
  // Alpha is scaled from 0–255 to 0–1 with at most three decimals, and `Number` drops trailing
  // zeros: 0x80ff3b30 gives "rgb(255 59 48 / 0.502)", and an alpha of 0x33 gives 0.2.
  return `rgb(${(rgb >> 16) & 0xff} ${(rgb >> 8) & 0xff} ${rgb & 0xff} / ${Number((alpha / 255).toFixed(3))})`
}

/** Material's elevation 1, the only card elevation in use. */
const ELEVATION_SHADOW: Record<number, string> = {
  0: 'none',
  1: '0 1px 3px rgb(0 0 0 / 12%), 0 1px 2px rgb(0 0 0 / 24%)',
}

/**
 * The theme as CSS custom properties: Vant's own variables plus ours (--app-*),
 * which global.css uses. The build writes them on :root (tooling/theme-style.ts).
 */
export function themeCssVariables(theme: Theme): Record<string, string> {
  const c = theme.colorScheme
  const px = (value: number) => `${value}px`
  // An inset shadow with no offset or blur looks like a border but takes no layout space, so going
  // from width 1 to width 2 on focus does not shift the field's content.
  const outline = (o: OutlineStyle) => `inset 0 0 0 ${o.width}px ${argbToCss(o.color)}`
  // The keys are plain strings, so the compiler does not notice a misspelt or dropped variable; a
  // rename must be matched wherever the stylesheet uses it. An elevation without an entry in
  // `ELEVATION_SHADOW`, such as 2, yields "none".
  return {
    '--van-primary-color': argbToCss(theme.primaryColor),
    '--van-danger-color': argbToCss(c.error),
    '--van-text-color': argbToCss(c.onSurface),
    '--van-background': argbToCss(theme.pageBackground),
    '--van-background-2': argbToCss(c.surface),
    '--van-border-color': argbToCss(theme.divider.color),
    '--van-font-bold': String(theme.titleBar.titleWeight),
    '--van-nav-bar-background': argbToCss(theme.titleBar.background),
    '--van-nav-bar-icon-color': argbToCss(theme.titleBar.foreground),
    '--van-nav-bar-text-color': argbToCss(theme.titleBar.foreground),
    '--van-nav-bar-title-text-color': argbToCss(theme.titleBar.foreground),
    '--van-nav-bar-title-font-size': px(theme.titleBar.titleSize),
    '--van-button-default-height': px(theme.filledButton.minHeight),
    '--van-button-radius': px(theme.filledButton.radius),
    '--van-button-normal-font-size': px(theme.filledButton.labelSize),
    '--van-button-primary-background': argbToCss(theme.filledButton.background),
    '--van-button-primary-border-color': argbToCss(theme.filledButton.background),
    '--van-button-primary-color': argbToCss(theme.filledButton.foreground),
    '--van-field-placeholder-text-color': argbToCss(theme.textField.hintColor),
    '--van-divider-border-color': argbToCss(theme.divider.color),
    '--app-primary': argbToCss(theme.primaryColor),
    '--app-on-primary': argbToCss(c.onPrimary),
    '--app-secondary': argbToCss(c.secondary),
    '--app-error': argbToCss(c.error),
    '--app-surface': argbToCss(c.surface),
    '--app-on-surface': argbToCss(c.onSurface),
    '--app-page-background': argbToCss(theme.pageBackground),
    '--app-title-bar-shadow': ELEVATION_SHADOW[theme.titleBar.elevation] ?? 'none',
    '--app-card-background': argbToCss(theme.card.color),
    '--app-card-radius': px(theme.card.radius),
    '--app-card-shadow': ELEVATION_SHADOW[theme.card.elevation] ?? 'none',
    '--app-button-min-height': px(theme.filledButton.minHeight),
    '--app-button-label-weight': String(theme.filledButton.labelWeight),
    '--app-outlined-button-color': argbToCss(theme.outlinedButton.foreground),
    '--app-outlined-button-border': `${theme.outlinedButton.border.width}px solid ${argbToCss(theme.outlinedButton.border.color)}`,
    '--app-field-background': argbToCss(theme.textField.fill),
    '--app-field-padding': `${px(theme.textField.paddingVertical)} ${px(theme.textField.paddingHorizontal)}`,
    '--app-field-hint-size': px(theme.textField.hintSize),
    '--app-field-radius': px(theme.textField.outline.radius),
    '--app-field-outline': outline(theme.textField.outline),
    '--app-field-focused-outline': outline(theme.textField.focusedOutline),
    '--app-divider-color': argbToCss(theme.divider.color),
    '--app-divider-thickness': px(theme.divider.thickness),
  }
}
