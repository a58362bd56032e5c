// The client's layers, top to bottom: a module imports from its own layer or the ones below it,
// never upward, and no import circle closes (type-only imports count too). The README's layer
// table says what each holds.
const layers = [
  { name: 'start-up', path: '^src/(main\\.ts|App\\.vue|pages\\.ts)$' },
  { name: 'screens', path: '^src/pages/' },
  { name: 'parts', path: '^src/(components/|pwa/([^/]+\\.vue|screen\\.ts)$)' },
  { name: 'composables', path: '^src/composables/' },
  { name: 'practice', path: '^src/(audio|record)/' },
  { name: 'store', path: '^src/store/' },
  { name: 'services', path: '^src/(services/|pwa/(?!screen\\.ts$)[^/]+\\.ts$)' },
  { name: 'common', path: '^src/common/' },
  { name: 'platform', path: '^src/platform/' },
]

const upward = layers.slice(1).map((layer, i) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} may not import from ${layers.slice(0, i + 1).map((l) => l.name).join(', ')}`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: layers.slice(0, i + 1).map((l) => l.path) },
}))

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'an import circle', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'not-in-a-layer',
      comment: 'every module of src belongs to a layer',
      severity: 'error',
      from: { path: '^src/', pathNot: [...layers.map((l) => l.path), '^src/(types/|styles/|env\\.d\\.ts)'] },
      to: {},
    },
    ...upward,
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
