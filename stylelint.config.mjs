/**
 * Colours of the phone's screens and the operator console come from their palettes
 * (`app/src/styles/palette.css`, `app/admin/src/palette.css`); only those name hex values.
 */
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  ignoreFiles: ['app/src/styles/palette.css', 'app/admin/src/palette.css'],
  rules: { 'color-no-hex': true },
}
