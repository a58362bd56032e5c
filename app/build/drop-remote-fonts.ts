import type { AtRule, Plugin } from 'postcss'

/**
 * Vant's icon font is inline (woff2); its fallback on a foreign CDN is never needed, and the
 * service's Content-Security-Policy refuses it.
 */
export function dropRemoteFontSources(): Plugin {
  return {
    postcssPlugin: 'drop-remote-font-sources',
    AtRule: {
      'font-face': (rule: AtRule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value
            .split(/,(?![^(]*\))/)
            .filter((source) => !/url\(\s*["']?(https?:)?\/\//.test(source))
            .join(',')
        })
      },
    },
  }
}
