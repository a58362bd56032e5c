/*
 * Builds the HTML pages that a shared track or singer link opens, with Open Graph tags for link
 * previews. A route checks the id in the address, loads the row, describes it as a `SharePage` and
 * passes that to `send`, which sets status and headers and has `render` produce the document. A
 * bad id and a row that isn't found both reach `send` as null and share one 404 page. Escaping is
 * split: `render` escapes the title, description, picture and app link, while each route must
 * escape whatever it puts in `body`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { escapeHtml, plainText, siteOrigin } from '../http/html'
import '../http/context'

interface SharePage {
  /**
   * Plain text here and in `description`: `render` escapes both, so escaping them earlier would
   * show "A&amp;B" to the reader instead of "A&B".
   */
  title: string
  description: string
  /** Server path of the picture. */
  image: string
  /** Inner HTML of the page body, every outside text already escaped. */
  body: string
  /**
   * Written into the page without escaping, so it must stay a fixed literal and never come from a
   * row.
   */
  ogType: string
  /** The app's screen that shows what the page describes. */
  open: string
}

function render(origin: string, url: string, page: SharePage): string {
  // Preview tags are read away from this site, so the picture needs its origin in front; with no
  // picture the `og:image` tag is left out altogether.
  const image = page.image ? `${origin}${page.image}` : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.title)} - Vessaro伴奏盒</title>
<meta name="description" content="${escapeHtml(page.description)}">
<meta property="og:site_name" content="Vessaro伴奏盒">
<meta property="og:type" content="${page.ogType}">
<meta property="og:title" content="${escapeHtml(page.title)}">
<meta property="og:description" content="${escapeHtml(page.description)}">
<meta property="og:url" content="${escapeHtml(origin + url)}">
${image ? `<meta property="og:image" content="${escapeHtml(image)}">` : ''}
<style>body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#15161a;color:#f2f2f2}
main{max-width:480px;margin:0 auto;padding:24px}img.cover{width:100%;aspect-ratio:1;object-fit:cover;border-radius:12px}
h1{font-size:22px;margin:16px 0 4px}p{color:#b8b8c0;line-height:1.6}audio{width:100%;margin:16px 0}
a.open{display:block;text-align:center;background:#e05a47;color:#fff;text-decoration:none;padding:12px;border-radius:24px;margin-top:16px}
li{margin:6px 0}</style></head>
<body><main>${page.body}<a class="open" href="${escapeHtml(page.open)}">打开Vessaro伴奏盒</a></main></body></html>`
}

/** The page's one inline style block is its only exception to the service's policy; it is never framed. */
const SHARE_PAGE_CSP = "default-src 'self'; script-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const NOT_FOUND: SharePage = {
  title: '内容不存在',
  description: '该内容不存在或已下架。',
  image: '',
  ogType: 'website',
  body: '<h1>内容不存在</h1><p>该内容不存在或已下架。</p>',
  open: '/',
}

/**
 * Accepts digits only, so "-1", "1.5" and an empty string give null, and "007" gives 7. Twelve
 * digits stay well below the largest integer a number holds exactly, so no id is rounded to
 * another one.
 */
function validId(raw: string): number | null {
  return /^\d{1,12}$/.test(raw) ? Number(raw) : null
}

/** Public pages behind shared links, so a link opened outside the app shows something real. */
export default async function shareRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps
  // Only a published, undeleted track is found, and the inner join also requires its publisher's
  // row to exist; anything else ends in the 404 page.
  const beatById = (id: number) =>
    db
      .selectFrom('ap_beats as b')
      .innerJoin('users as u', 'u.ID', 'b.UserID')
      .select(['b.Title', 'b.HeadImg', 'b.FileNameByAd', 'b.ApSingerNameList', 'b.Type', 'u.Nickname as UserName'])
      .where('b.ID', '=', id)
      .where('b.State', '=', 1)
      .where('b.DeletedAt', 'is', null)
      .executeTakeFirst()
  const singerById = (id: number) => db.selectFrom('singers').select(['Name', 'HeadImg', 'Birthday', 'Address', 'Content']).where('ID', '=', id).executeTakeFirst()
  // At most ten published tracks, most played first with ties settled by `ID`. The order matters
  // beyond the list: the first one also feeds the singer page's audio player.
  const singerBeats = (id: number) =>
    db
      .selectFrom('ap_beat_singers as s')
      .innerJoin('ap_beats as b', 'b.ID', 's.ApBeatID')
      .select(['b.ID', 'b.Title', 'b.FileNameByAd'])
      .where('s.ApSingerID', '=', id)
      .where('b.State', '=', 1)
      .where('b.DeletedAt', 'is', null)
      .orderBy('b.PlayCount', 'desc')
      .orderBy('b.ID')
      .limit(10)
      .execute()

  // The query string is cut from the address, so a link shared with extra parameters still gives
  // the same `og:url`. A null page is sent as readable HTML, but with status 404.
  const send = (request: FastifyRequest, reply: FastifyReply, page: SharePage | null) => {
    const origin = siteOrigin(config, request)
    return reply
      .status(page ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', SHARE_PAGE_CSP)
      .send(render(origin, request.url.split('?')[0], page ?? NOT_FOUND))
  }

  app.get('/Accompaniment/Info/:id', async (request, reply) => {
    const id = validId((request.params as { id: string }).id)
    // An invalid id skips the query and falls into the same branch as an unknown track.
    const beat = id === null ? undefined : await beatById(id)
    if (!beat) return send(request, reply, null)
    // When empty, it drops both the clause in the description and the paragraph in the body.
    const artist = beat.ApSingerNameList ? `原唱：${beat.ApSingerNameList}` : ''
    return send(request, reply, {
      title: beat.Title,
      description: `${beat.UserName}发布的伴奏${artist ? `，${artist}` : ''}`,
      image: beat.HeadImg,
      ogType: 'music.song',
      // The app finds the track by its title; the player needs a queue to open on.
      open: `/pages/play?id=${id}`,
      body: `${beat.HeadImg ? `<img class="cover" src="${escapeHtml(beat.HeadImg)}" alt="">` : ''}
<h1>${escapeHtml(beat.Title)}</h1><p>${escapeHtml(beat.UserName)}${beat.Type ? `（${escapeHtml(beat.Type)}）` : ''}</p>
${artist ? `<p>${escapeHtml(artist)}</p>` : ''}
<audio controls preload="none" src="${escapeHtml(beat.FileNameByAd)}"></audio>`,
    })
  })

  app.get('/Singer/Info/:id', async (request, reply) => {
    const id = validId((request.params as { id: string }).id)
    const singer = id === null ? undefined : await singerById(id)
    // A null id already leaves `singer` undefined; testing it again lets the compiler treat `id`
    // as a number in the call below.
    if (!singer || id === null) return send(request, reply, null)
    const beats = await singerBeats(id)
    // Used twice: whole in the body, escaped there, and cut to 120 characters for the description.
    // The cut comes before `render` escapes it, so it cannot split an entity such as "&amp;". An
    // empty text falls back to a phrase with the singer's name.
    const intro = plainText(singer.Content)
    return send(request, reply, {
      title: singer.Name,
      description: intro.slice(0, 120) || `${singer.Name}的伴奏`,
      image: singer.HeadImg,
      ogType: 'profile',
      open: `/pages/singer-detail?id=${id}`,
      body: `${singer.HeadImg ? `<img class="cover" src="${escapeHtml(singer.HeadImg)}" alt="">` : ''}
<h1>${escapeHtml(singer.Name)}</h1>
<p>${singer.Address ? `地区：${escapeHtml(singer.Address)}` : ''}${singer.Birthday ? ` · 生日：${escapeHtml(singer.Birthday.replace(/\//g, '-'))}` : ''}</p>
<p>${escapeHtml(intro)}</p>
${beats.length ? `<audio controls preload="none" src="${escapeHtml(beats[0].FileNameByAd)}"></audio>` : ''}
<ul>${beats.map((b) => `<li><a style="color:#f2f2f2" href="/Accompaniment/Info/${b.ID}">${escapeHtml(b.Title)}</a></li>`).join('')}</ul>`,
    })
  })
}
