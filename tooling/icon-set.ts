/**
 * The glyphs of Vant's icon font that the program ships. The build keeps only
 * these (see icon-subset.ts) and fails when the code names one that is not
 * here, so an icon is added here first and then used.
 */
export const APP_ICONS: readonly string[] = [
  // Sign-in, home and the title bars
  'user-o',
  // The tick of the sign-in screen's check box (SquareCheckbox.vue)
  'success',
  'orders-o',
  'passed',
  'search',
  'setting-o',
  'arrow-left',
  // Lists and the batch detail
  'warning-o',
  'description-o',
  'logistics',
  'goods-collect-o',
  // Profile and password
  'lock',
  'phone-o',
  'hotel-o',
]

/**
 * The glyphs that Vant's own components draw without being given a name, by
 * the folder of `vant/es` each lives in. Every component in the build that
 * draws icons must be listed: the build fails on one that is not, rather than
 * leave one of its icons blank.
 */
export const VANT_OWN_ICONS: Readonly<Record<string, readonly string[]>> = {
  // Only the `icon` it is given.
  button: [],
  // `is-link`: the arrow, turned by `arrow-direction`.
  cell: ['arrow', 'arrow-left', 'arrow-up', 'arrow-down'],
  // The tick, or the dash of an indeterminate box (the sign-in screen draws its box itself, SquareCheckbox.vue;
  // the benchmark's stock page uses Vant's).
  checkbox: ['success', 'minus'],
  // The clear button of a `clearable` field.
  field: ['clear'],
  // `left-arrow`.
  'nav-bar': ['arrow-left'],
  // The close button of a `closeable` popup (dialogs are popups).
  popup: ['cross'],
}
