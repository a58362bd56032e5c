/*
 * Requests the public share pages of a track and a singer and checks the HTML and headers that
 * come back. Each test creates its own service with the settings it needs, and fixture fills it
 * with a published track, a draft and a singer whose texts carry markup. The tests then look for
 * exact fragments: escaped text, links into the app, and absolute addresses built from the site
 * settings or a trusted Host.
 */
import { describe, expect, it } from 'vitest'
import type { SqlValue } from './support/sql-text'
import { createTestService, type TestService } from './helpers'

/**
 * Holds the five characters that matter in HTML text and quoted attributes: both angle brackets,
 * both quotes and the ampersand.
 */
const EVIL = '<script>alert(1)</script>"\'&'

/**
 * Puts the markup into the nickname, the singer's name and introduction, and the track title, so a
 * single unescaped field is enough to show up in a page. The user comes first because both tracks
 * need its ID.
 */
async function fixture(t: TestService) {
  const { userId } = await t.signUp('13900000001', { musician: true, nickname: `DJ ${EVIL}` })
  const singer = Number(
    await t.db.insert("INSERT INTO singers (Name, HeadImg, Birthday, Address, Content) VALUES (?, '/media/singers/1.jpg', '1990/05/06', '中国大陆', ?)", [`歌手${EVIL}`, `<p onclick="x()">简介${EVIL}</p>`]),
  )
  // The values follow the placeholders: user, title, State, singer names. The cover and audio
  // paths are fixed in the statement, and the page tests expect exactly these.
  const insert = (...row: SqlValue[]) =>
    t.db.insert("INSERT INTO ap_beats (UserID, Title, HeadImg, FileNameByAd, State, ApSingerNameList) VALUES (?, ?, '/media/covers/1.jpg', '/media/audio/1.mp3', ?, ?)", row)
  const beat = await insert(userId, `静夜思${EVIL}`, 1, `歌手${EVIL}`)
  const draft = await insert(userId, 'draft', 0, '')
  // The singer's page is expected to list the track. This row ties the two by ID, whereas
  // ApSingerNameList holds just text.
  await t.db.run('INSERT INTO ap_beat_singers (ApBeatID, ApSingerID) VALUES (?, ?)', [beat, singer])
  return { beat, draft, singer }
}

describe('share pages', () => {
  it('opens the app at the screen a page describes: the singer detail, or the track’s own player', async () => {
    const t = await createTestService()
    const { beat, singer } = await fixture(t)
    const singerPage = await t.inject({ method: 'GET', url: `/Singer/Info/${singer}` })
    expect(singerPage.body).toContain(`<a class="open" href="/pages/singer-detail?id=${singer}">`)
    const trackPage = await t.inject({ method: 'GET', url: `/Accompaniment/Info/${beat}` })
    expect(trackPage.body).toContain(`<a class="open" href="/pages/play?id=${beat}">`)
  })


  it('shows a track with its cover, publisher, audio preview and Open Graph tags, all text escaped', async () => {
    const t = await createTestService({ siteUrl: 'https://share.example' })
    const { beat } = await fixture(t)
    const res = await t.inject({ method: 'GET', url: `/Accompaniment/Info/${beat}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<meta property="og:image" content="https://share.example/media/covers/1.jpg">')
    // The player keeps the path relative to the site, while the Open Graph picture above needs the
    // full address with the siteUrl in front.
    expect(res.body).toContain('<audio controls preload="none" src="/media/audio/1.mp3">')
    expect(res.body).toContain('静夜思&#60;script&#62;')
    // The page has no script element of its own, so one raw tag anywhere means that some text was
    // not escaped.
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('DJ &#60;script&#62;')
  })

  it('shows a singer with picture, region, birthday and their tracks; the introduction as plain text', async () => {
    const t = await createTestService({ trustedHosts: ['phone.local'] })
    const { singer, beat } = await fixture(t)
    // The trusted entry names no port, so the port of the request is accepted and has to appear in
    // the picture address.
    const res = await t.inject({ method: 'GET', url: `/Singer/Info/${singer}`, headers: { host: 'phone.local:8080' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('og:image" content="http://phone.local:8080/media/singers/1.jpg"')
    expect(res.body).toContain('地区：中国大陆')
    // The date is stored with slashes, as 1990/05/06, and shown with dashes.
    expect(res.body).toContain('1990-05-06')
    expect(res.body).toContain(`href="/Accompaniment/Info/${beat}"`)
    // The tags of the introduction must be removed, not just escaped: an escaped tag would still
    // contain this word.
    expect(res.body).not.toContain('onclick')
    expect(res.body).not.toContain('<script>')
  })

  // Covers unknown IDs, one that is no number and one that merely starts with a digit, which must
  // not be read as 1. The fixture is in place, so the answer does not come from empty tables.
  it.each(['/Accompaniment/Info/999', '/Accompaniment/Info/abc', '/Singer/Info/999', "/Singer/Info/1'--"])('answers a not-found page for %s', async (url) => {
    const t = await createTestService()
    await fixture(t)
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('内容不存在')
  })

  it('does not show a track still under review', async () => {
    const t = await createTestService()
    const { draft } = await fixture(t)
    expect((await t.inject({ method: 'GET', url: `/Accompaniment/Info/${draft}` })).statusCode).toBe(404)
  })

  // Each row gives settings, the Host sent and the start of the expected address. A refused Host
  // falls back to a configured name: localhost:8080 by default, or music.lan:443 where the entry
  // has its own port. An entry without a port keeps the one requested, here 9000.
  it.each([
    ['a Host outside the trusted list', {}, 'evil.example', 'http://localhost:8080/Accompaniment/Info/'],
    ['markup in the Host', {}, 'evil"><script>x</script>', 'http://localhost:8080/Accompaniment/Info/'],
    ['a trusted name with more after its port', {}, 'localhost:9405.evil.example', 'http://localhost:8080/Accompaniment/Info/'],
    ['a trusted name on another port than its entry names', { trustedHosts: ['music.lan:443'] }, 'music.lan:9000.evil', 'http://music.lan:443/Accompaniment/Info/'],
    ['a trusted Host', { trustedHosts: ['localhost', 'music.lan'] }, 'music.lan:9000', 'http://music.lan:9000/Accompaniment/Info/'],
    ['SITE_URL over any Host', { siteUrl: 'https://site.example' }, 'evil.example', 'https://site.example/Accompaniment/Info/'],
  ])('builds og:url from the site settings, not from %s', async (_case, settings, host, url) => {
    const t = await createTestService({ port: 8080, ...settings })
    const { beat } = await fixture(t)
    const res = await t.inject({ method: 'GET', url: `/Accompaniment/Info/${beat}`, headers: { host } })
    // The expected start ends in a slash and the track ID completes it. Including the closing
    // quote rules out anything added after the ID.
    expect(res.body).toContain(`<meta property="og:url" content="${url}${beat}">`)
    // The fixture's texts do not contain this word, so it could only have come from the Host
    // header.
    expect(res.body).not.toContain('evil')
  })

  it('is never framed and runs no script', async () => {
    const t = await createTestService()
    const { beat } = await fixture(t)
    const res = await t.inject({ method: 'GET', url: `/Accompaniment/Info/${beat}` })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['content-security-policy']).toContain("script-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
