// Compiles the service to plain JavaScript in dist/ for `node dist/main.js` (type checks are
// `npm run typecheck`'s job). Sources import relative modules without extensions, as the bundler
// resolution of the editor and tests allows; Node's ESM loader needs them, so they are added here.
import { cpSync, existsSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const serverDir = dirname(fileURLToPath(import.meta.url))
const outDir = join(serverDir, 'dist')

/** './x' to './x.js' or './x/index.js', by what exists beside the importing source file. */
function withExtension(specifier, fromFile) {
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
const program = ts.createProgram(parsed.fileNames, parsed.options)
const result = program.emit(undefined, undefined, undefined, false, { before: [addExtensions] })
const errors = result.diagnostics.filter((d) => d.category === ts.DiagnosticCategory.Error)
if (result.emitSkipped || errors.length) {
  console.error(ts.formatDiagnostics(errors, { getCanonicalFileName: (n) => n, getCurrentDirectory: () => serverDir, getNewLine: () => '\n' }))
  process.exit(1)
}
// Files read at run time from beside their module (the SQL migrations, any other asset) come along.
cpSync(join(serverDir, 'src'), outDir, { recursive: true, filter: (from) => !from.endsWith('.ts') })
