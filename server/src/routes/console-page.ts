import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CONSOLE_PATH } from '../http/console-auth'
import { plainStatus } from '../http/files'
import '../http/context'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Vessaro伴奏盒 运营后台</title></head>
<body style="font-family:sans-serif;padding:24px"><p>运营后台尚未构建。请在仓库根目录运行 <code>npm run build</code>，然后重新启动服务。</p></body></html>`

/** The built console: its page at /admin (the console moves between its screens itself) and its files. */
export default async function consolePage(app: FastifyInstance): Promise<void> {
  const dir = app.deps.config.consoleDir
  const indexFile = join(dir, 'index.html')
  const built = existsSync(indexFile)
  // Read at each request, as the app's page is: a rebuild names new files.
  const page = () => (built ? readFileSync(indexFile, 'utf8') : NOT_BUILT)
  for (const path of [CONSOLE_PATH, `${CONSOLE_PATH}/`]) {
    app.get(path, async (_request, reply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(page()))
  }
  // Nothing else under /admin is the page: a mistyped address says so.
  app.get(`${CONSOLE_PATH}/api/*`, async (_request, reply) => plainStatus(reply, 404))
  if (!built) return
  await app.register(fastifyStatic, {
    root: join(dir, 'assets'),
    prefix: `${CONSOLE_PATH}/assets/`,
    index: false,
    decorateReply: false,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable')
    },
  })
}
