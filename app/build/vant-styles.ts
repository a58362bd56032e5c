import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

const resolver = VantResolver()
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The style modules Vant's resolver names for the bindings one `import { ... } from 'vant'` takes. */
export function vantStyleImports(code: string): string[] {
  const styles = new Set<string>()
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim()
      if (!name || name.startsWith('type ')) continue
      // Components resolve by their tag name, functions (showToast, ...) by their own.
      const found = resolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name)
      if (found?.sideEffects) styles.add(found.sideEffects)
    }
  }
  return [...styles]
}

/**
 * Each module that imports Vant widgets by name also imports their styles, so a screen's chunk
 * carries the CSS of the widgets it uses and nothing else blocks the first paint.
 */
export function vantStyles(): Plugin {
  return {
    name: 'vessaro-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || id.includes('?vue&type=style')) return null
      const styles = vantStyleImports(code)
      if (styles.length === 0) return null
      return { code: styles.map((path) => `import '${path}'`).join('\n') + '\n' + code, map: null }
    },
  }
}
