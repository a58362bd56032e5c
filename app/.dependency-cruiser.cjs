// Three programs share this folder: the phone client (`src/`), the operator console (`admin/src/`)
// and the service worker (`sw/`). Each is a stack of layers, top to bottom; a module imports from
// its own layer or the ones below it in its stack, never upward, and no import circle closes
// (type-only imports count too). The client's `common/` and `platform/` sit at the bottom of the
// console's stack as well, and `common/` at the bottom of the worker's; no program reaches into
// another's other layers. The README's layer table says what each holds.
const layer = (name, path) => ({ name, path })

const common = layer('common', '^src/common/')
const platform = layer('platform', '^src/platform/')

const stacks = [
  [
    layer('start-up', '^src/(main\\.ts|App\\.vue|pages\\.ts)$'),
    layer('screens', '^src/pages/'),
    layer('parts', '^src/(components/|pwa/([^/]+\\.vue|screen\\.ts)$)'),
    layer('composables', '^src/composables/'),
    layer('practice', '^src/(audio|record)/'),
    layer('store', '^src/store/'),
    layer('services', '^src/(services/|pwa/(?!screen\\.ts$)[^/]+\\.ts$)'),
    common,
    platform,
  ],
  [
    layer('console start-up', '^admin/src/(main\\.ts|App\\.vue)$'),
    layer('console screens', '^admin/src/screens/'),
    layer('console parts', '^admin/src/parts/'),
    layer('console services', '^admin/src/(?!main\\.ts$)[^/]+\\.ts$'),
    common,
    platform,
  ],
  [layer('worker', '^sw/'), common],
]

const layers = [...new Set(stacks.flat())]

// Stylesheets, declarations and the shared types belong to no layer; anyone may import them.
const free = ['^src/(types/|styles/|env\\.d\\.ts)', '\\.css$']

/** What a layer may import from: itself and what lies below it in every stack it is part of. */
function below(target) {
  return [...new Set(stacks.flatMap((stack) => (stack.includes(target) ? stack.slice(stack.indexOf(target)) : [])))]
}

const layerRules = layers.map((target) => {
  const allowed = below(target)
  return {
    name: `layer-${target.name.replace(/ /g, '-')}`,
    comment: `${target.name} may import only from ${allowed.map((l) => l.name).join(', ')}`,
    severity: 'error',
    from: { path: target.path },
    to: { path: '^(src|admin|sw)/', pathNot: [...allowed.map((l) => l.path), ...free] },
  }
})

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'an import circle', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'not-in-a-layer',
      comment: 'every module of src, admin/src and sw belongs to a layer',
      severity: 'error',
      from: { path: '^(src|admin/src|sw)/', pathNot: [...layers.map((l) => l.path), ...free] },
      to: {},
    },
    ...layerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    // Type-only imports tie modules together as much as the others.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js'] },
  },
}
