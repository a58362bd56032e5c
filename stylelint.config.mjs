/** Colours of the phone's screens come from the theme's palette (`app/src/styles/theme.css`). */
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: { 'color-no-hex': true },
}
