import { VantResolver } from '@vant/auto-import-resolver'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const resolver = VantResolver()
const require = createRequire(import.meta.url)
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The bindings of one `import { ... } from 'vant'`: as written, and the name Vant exports. */
function bindings(list: string): { binding: string; name: string }[] {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((binding) => binding && !binding.startsWith('type '))
    .map((binding) => ({ binding, name: binding.split(/\s+as\s+/)[0]!.trim() }))
}

/** The style module of a Vant binding: components resolve by their tag name, functions (showToast, ...) by their own. */
function styleOf(name: string): string | undefined {
  const found = resolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name)
  return found?.sideEffects
}

/** The style modules Vant's resolver names for the bindings one `import { ... } from 'vant'` takes. */
export function vantStyleImports(code: string): string[] {
  const styles = new Set<string>()
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const { name } of bindings(match[1]!)) {
      const style = styleOf(name)
      if (style) styles.add(style)
    }
  }
  return [...styles]
}

function exists(module: string): boolean {
  try {
    require.resolve(module)
    return true
  } catch {
    return false
  }
}

/**
 * Each binding imported from its own folder ("vant/es/swipe/index.mjs") rather than from the
 * package's index: the build then sees which screens use which widget, and a screen's chunk holds
 * the widgets it uses, not every widget some other screen reaches through the same index.
 */
export function directVantImports(code: string): string {
  return code.replace(VANT_IMPORT, (_whole, list: string) => {
    const direct: string[] = []
    const rest: string[] = []
    for (const { binding, name } of bindings(list)) {
      const module = styleOf(name)?.replace(/\/style\/index$/, '/index.mjs')
      if (module && exists(module)) direct.push(`import { ${binding} } from '${module}'`)
      else rest.push(binding)
    }
    if (rest.length) direct.push(`import { ${rest.join(', ')} } from 'vant'`)
    return direct.join(';')
  })
}

/**
 * Each module that imports Vant widgets by name imports them from their own folders, with their
 * styles, so a screen's chunk carries the code and CSS of the widgets it uses and nothing else
 * blocks the first paint.
 */
export function vantStyles(): Plugin {
  return {
    name: 'vessaro-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || id.includes('?vue&type=style')) return null
      const styles = vantStyleImports(code)
      if (styles.length === 0) return null
      return { code: styles.map((path) => `import '${path}'`).join('\n') + '\n' + directVantImports(code), map: null }
    },
  }
}
