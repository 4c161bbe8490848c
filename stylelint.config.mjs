// CSS against the build target, package.json's "browserslist" (the oldest
// system WebView of the terminals): nothing it lacks unless a fallback draws
// the same where it is missing (an @supports branch, a declaration before).
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        severity: 'error',
        ignore: [
          // Only the two-keyword form and `clip` are missing there; both are refused below.
          'css-overflow',
          // A media query an engine does not know is skipped: motion stays on, nothing breaks.
          'prefers-reduced-motion',
          // Used only beside its fallback for older WebViews: a class on the root while the last input came from keys.
          'css-focus-visible',
        ],
      },
    ],
    // What the plugin's data leaves out.
    'declaration-property-value-disallowed-list': { '/^overflow(-x|-y)?$/': ['clip', '/\\s/'] },
    'function-disallowed-list': [['color-mix'], { message: 'color-mix() needs a plain colour declared before it, for WebViews without it' }],
    'property-disallowed-list': [['aspect-ratio'], { message: 'aspect-ratio needs an @supports not (aspect-ratio: 1) fallback' }],
  },
}
