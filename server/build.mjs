// Compiles the service to plain JavaScript in dist/ for `node dist/main.js` (type checks are
// `npm run typecheck`'s job). Sources import relative modules without extensions, as the bundler
// resolution of the editor and tests allows; Node's ESM loader needs them, so they are added here.
// The shared rules package is TypeScript source (the client's build and the tests take it as it is):
// it is compiled into dist/ as well, and the service's imports of it point there.
import { cpSync, existsSync, rmSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const serverDir = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(serverDir, 'src')
const outDir = join(serverDir, 'dist')
const RULES = '@vessaro/rules'
const rulesDir = join(serverDir, '..', 'rules', 'src')
/** Where the rules land in dist/, and where a service source would sit to import them as './x'. */
const rulesOut = join(outDir, RULES)
const rulesAsSource = join(sourceDir, RULES)

/** A relative module name that Node's loader takes: './x', never 'x'. */
const asRelative = (from, to) => {
  const path = relative(from, to).split(sep).join('/')
  return path.startsWith('.') ? path : `./${path}`
}

/** './x' to './x.js' or './x/index.js', by what exists beside the importing source file. */
function withExtension(specifier, fromFile) {
  if (specifier === RULES) return `${asRelative(dirname(fromFile), rulesAsSource)}/index.js`
  if (!specifier.startsWith('.') || /\.(m?js|json)$/.test(specifier)) return specifier
  const target = resolve(dirname(fromFile), specifier)
  if (existsSync(`${target}.ts`)) return `${specifier}.js`
  if (existsSync(join(target, 'index.ts'))) return `${specifier.replace(/\/$/, '')}/index.js`
  return specifier
}

/** Rewrites the module names of imports, re-exports and dynamic imports. */
function addExtensions(context) {
  const f = context.factory
  return (source) => {
    const fix = (node) => f.createStringLiteral(withExtension(node.text, source.fileName))
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        return f.updateImportDeclaration(node, node.modifiers, node.importClause, fix(node.moduleSpecifier), node.attributes)
      }
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        return f.updateExportDeclaration(node, node.modifiers, node.isTypeOnly, node.exportClause, fix(node.moduleSpecifier), node.attributes)
      }
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
        return f.updateCallExpression(node, node.expression, node.typeArguments, [fix(node.arguments[0]), ...node.arguments.slice(1)])
      }
      return ts.visitEachChild(node, visit, context)
    }
    return ts.visitNode(source, visit)
  }
}

const configFile = join(serverDir, 'tsconfig.build.json')
const { config, error } = ts.readConfigFile(configFile, ts.sys.readFile)
if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'))
const parsed = ts.parseJsonConfigFileContent(config, ts.sys, serverDir, undefined, configFile)
rmSync(outDir, { recursive: true, force: true })
/** Emits the given sources with the service's compiler options, stopping the build on an error. */
function emit(fileNames, options) {
  const program = ts.createProgram(fileNames, { ...parsed.options, ...options })
  const result = program.emit(undefined, undefined, undefined, false, { before: [addExtensions] })
  const errors = result.diagnostics.filter((d) => d.category === ts.DiagnosticCategory.Error)
  if (result.emitSkipped || errors.length) {
    console.error(ts.formatDiagnostics(errors, { getCanonicalFileName: (n) => n, getCurrentDirectory: () => serverDir, getNewLine: () => '\n' }))
    process.exit(1)
  }
}
emit(parsed.fileNames)
const rulesFiles = ts.sys.readDirectory(rulesDir, ['.ts']).filter((name) => !name.endsWith('.d.ts'))
emit(rulesFiles, { rootDir: rulesDir, outDir: rulesOut, sourceMap: true })
// Files read at run time from beside their module (the SQL migrations, any other asset) come along.
cpSync(join(serverDir, 'src'), outDir, { recursive: true, filter: (from) => !from.endsWith('.ts') })
