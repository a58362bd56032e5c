import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import '../http/context'
import { escapeHtml } from '../http/html'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Vessaro伴奏盒</title></head><body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1>Vessaro伴奏盒</h1><p>客户端尚未构建。请在仓库根目录运行 <code>npm run build</code>，然后重新启动服务。</p>
<p>The phone client has not been built yet. Run <code>npm run build</code> in the repository root, then restart the service.</p>
<p>接口服务已在运行 / The service API is running.</p></body></html>`

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
const SHORT = 'public, max-age=300'

/**
 * How long a built file may be kept: content-hashed assets for good; the service worker, its
 * manifest and the page must be asked for again so a new version reaches the phone.
 */
export function cacheControlFor(pathInBuild: string): string {
  const path = pathInBuild.split(sep).join('/')
  if (path.startsWith('assets/')) return IMMUTABLE
  if (/^(sw\.js|workbox-[^/]+\.js|registerSW\.js|manifest\.webmanifest|index\.html)$/.test(path)) return REVALIDATE
  return SHORT
}

/** The build's list, by screen folder, of the pictures each screen shows largest at its first paint. */
const PICTURES_FILE = 'first-screen.json'
/** Screen folders whose first screen an address shows: a start ends on home, after the countdown. */
const SCREENS_AT: Record<string, string[]> = { '/': ['start', 'index'], '/pages/start': ['start', 'index'] }
const SCREEN_ADDRESS = /^\/pages\/([a-z0-9-]+)$/

type ScreenPictures = Record<string, unknown>

function readPictures(dir: string): ScreenPictures {
  try {
    const pictures: unknown = JSON.parse(readFileSync(join(dir, PICTURES_FILE), 'utf8'))
    return pictures && typeof pictures === 'object' ? (pictures as ScreenPictures) : {}
  } catch {
    // A build without the list: the page works, its pictures are found by its code.
    return {}
  }
}

/**
 * Preloads for the largest pictures of the screen an address opens: they arrive with start-up's
 * files instead of after the screen's code has run and its styles have been applied.
 */
export function firstScreenLinks(pictures: ScreenPictures, path: string): string {
  const screens = SCREENS_AT[path] ?? [SCREEN_ADDRESS.exec(path)?.[1]].filter((name): name is string => name !== undefined)
  const links = screens.flatMap((screen) => {
    const list = Object.hasOwn(pictures, screen) ? pictures[screen] : undefined
    return Array.isArray(list) ? list.filter((href): href is string => typeof href === 'string') : []
  })
  return links.map((href) => `<link rel="preload" as="image" href="${escapeHtml(href)}" fetchpriority="high">`).join('')
}

/** The built phone client at "/", and its page for every screen address so a reload works. */
export default async function clientRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.deps.config.clientDir
  const indexFile = join(dir, 'index.html')
  const built = existsSync(indexFile)

  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    let html = NOT_BUILT
    if (built) {
      // Read on every answer, as the page is: a rebuild names other files.
      const links = firstScreenLinks(readPictures(dir), request.url.split('?')[0]!)
      html = readFileSync(indexFile, 'utf8').replace('</head>', `${links}</head>`)
    }
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html)
  }

  app.get('/', async (request, reply) => sendIndex(request, reply))
  app.get('/pages/*', async (request, reply) => sendIndex(request, reply))
  if (!built) return

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    wildcard: true,
    decorateReply: false,
    dotfiles: 'deny',
    cacheControl: false,
    // The build writes a .br and a .gz beside every text file; the one the browser takes is sent.
    preCompressed: true,
    setHeaders(res, path) {
      const plain = path.replace(/\.(br|gz)$/, '')
      res.setHeader('cache-control', cacheControlFor(relative(dir, plain)))
      // A file sent in whichever encoding the browser takes: a cache in between must keep them apart.
      if (plain !== path || existsSync(`${plain}.br`) || existsSync(`${plain}.gz`)) res.setHeader('vary', 'Accept-Encoding')
    },
  })
}
