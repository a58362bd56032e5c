/*
 * Builds the demo data in two phases: an asynchronous one prepares audio, password hashes and
 * pictures, then one synchronous transaction writes media files and inserts the rows. Rows refer
 * to each other through id arrays that keep the order of their source lists, so a position links a
 * name, a picture and a database id. Users, categories and singers must exist before tracks, and
 * tracks before follows, visits and orders; stored counts are refreshed last. One seeded generator
 * feeds the varied values, which makes the order of its calls part of the result.
 */
import { randomBytes } from 'node:crypto'
import type { Config } from '../../config'
import type { Db } from '..'
import { nowText } from '..'
import { refreshFollowCount, refreshWorksCount } from '../../domain/counters'
import { placeOrder, settleOrder } from '../../domain/orders'
import { hashPassword } from '../../domain/passwords'
import { synthesize } from './audio'
import { ABOUTS, ACCOMPANIMENT_CATEGORIES, DEMO_LISTENER, DEMO_MUSICIAN, LANGUAGES, LISTENERS, MUSICIANS, NEWS, REGIONS, SINGERS, SINGER_CATEGORIES, SONG_TYPES, TITLE_VARIANTS } from './data'
import { POEMS, lrcFor } from './lyrics'
import { writeMedia } from './media'
import { themeAudio } from './previews'
import { coverSvg, portraitSvg, sceneSvg, svgToJpeg } from './pictures'
import { between, pick, seededRandom } from './random'

/**
 * Counts published tracks only; four unpublished ones are added after them. Their dates run from
 * 120 days back in steps of two, so index 59 is 2 days old, and raising the count past 61 would
 * produce future dates.
 */
export const TRACK_COUNT = 60
/** Distinct synthesised themes; every track gets its own copy of one, so each has its own file. */
const FREE_THEME_SECONDS = [22, 26, 30, 34, 38, 24, 28, 36]
/** Themes only charged tracks use: a paid master's audio is never also a free track's public stream. */
const CHARGED_THEME_SECONDS = [27, 32, 25, 35]
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The plain password lives only in this list; the users table gets its hash.
 */
interface UserSeed {
  phone: string
  nickname: string
  password: string
  musician: boolean
}

/** Play counts from a few dozen up to tens of thousands, so rankings and "1千"/"1K" texts show. */
function playCount(rand: () => number, i: number): number {
  // The tests run in order: indexes 3, 20, 37 and 54 get the highest range, 1, 6, 11 and so on the
  // thousands, and the rest stay below a thousand.
  if (i % 17 === 3) return between(rand, 10_000, 60_000)
  if (i % 5 === 1) return between(rand, 1_000, 9_999)
  return between(rand, 12, 999)
}

function daysAgo(days: number, rand: () => number): string {
  // Goes back the given days plus a random part of one more day, so 0 still means within the last
  // 24 hours and not the future. Each call uses up a random draw.
  return nowText(new Date(Date.now() - days * DAY_MS - between(rand, 0, 86_399) * 1000))
}

/**
 * Fills an empty database with the demo catalogue and accounts. Files are generated first; the
 * rows then go in one transaction, so a failed seed leaves the database empty and is retried on
 * the next start.
 */
export async function seedDemo(db: Db, config: Config): Promise<void> {
  // The fixed seed repeats the same draws on every run. Adding, removing or moving a call that
  // uses `rand` shifts the values after it.
  const rand = seededRandom(20240601)

  // The free themes take indexes 0 to 7 and the charged ones 8 to 11; addTrack relies on this
  // order.
  const themes = [...FREE_THEME_SECONDS, ...CHARGED_THEME_SECONDS].map((seconds, i) => synthesize(1000 + i, seconds))
  // FFmpeg runs in its own processes: the previews are derived while the pictures are rendered.
  const previews = themeAudio(config, themes)
  // The order is relied on below: the two demo accounts, then the musicians, then the listeners.
  const users: UserSeed[] = [
    { ...DEMO_LISTENER, password: config.demoPassword, musician: false },
    { ...DEMO_MUSICIAN, password: config.demoPassword, musician: true },
    // The other accounts only make the catalogue lively; nobody needs their passwords.
    ...MUSICIANS.map((m) => ({ ...m, password: randomBytes(18).toString('base64url'), musician: true })),
    ...LISTENERS.map((phone, i) => ({ phone, nickname: `乐迷${String.fromCharCode(65 + i)}`, password: randomBytes(18).toString('base64url'), musician: false })),
  ]
  // Awaited work has to finish before the transaction, because better-sqlite3 transactions are
  // synchronous and cannot span an await.
  const hashes = await Promise.all(users.map((u) => hashPassword(u.password)))

  const singerPictures = await Promise.all(SINGERS.map(([, initial], i) => svgToJpeg(portraitSvg(i, initial))))
  // The four extra covers belong to the unpublished tracks, at indexes 60 to 63.
  const covers = await Promise.all(Array.from({ length: TRACK_COUNT + 4 }, (_, i) => svgToJpeg(coverSvg(i, `No.${i + 1}`))))
  // The offset of 200 keeps the avatar indexes apart from those of the 38 singers, which run from
  // 0 to 37.
  const avatars = await Promise.all(users.map((_, i) => svgToJpeg(portraitSvg(200 + i, String(i + 1), 200))))
  const newsPictures = await Promise.all(NEWS.map((_, i) => svgToJpeg(sceneSvg(i, 750, 400))))
  const startPicture = await svgToJpeg(sceneSvg(99, 750, 1334))
  const audio = await previews

  // A rollback removes the rows but not the media files already written; a retry uses the same
  // numbered paths.
  db.transaction(() => {
    const addUser = db.prepare('INSERT INTO users (Phone, PasswordHash, Nickname, HeadImg, ApType, Content, MusicianState, AddTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const userIds = users.map((u, i) => {
      const head = writeMedia(config, `/media/avatars/${i + 1}.jpg`, avatars[i])
      const content = u.musician ? `${u.nickname}，专注伴奏制作与编曲。` : ''
      // State 3 matches the State given to the musicians' application rows below, so account and
      // application agree.
      return Number(addUser.run(u.phone, hashes[i], u.nickname, head, u.musician ? '组合' : '', content, u.musician ? 3 : 0, daysAgo(200 - i, rand)).lastInsertRowid)
    })
    const [listenerId, musicianId] = userIds
    const musicianIds = userIds.filter((_, i) => users[i].musician)
    // Skips the two demo accounts and the four musicians, leaving the six listeners.
    const fanIds = userIds.slice(2 + MUSICIANS.length)

    const addApplication = db.prepare(
      `INSERT INTO musician_applications (UserID, Nickname, HeadImg, ApType, Name, Address, Email, Content, IDCard, State, ReviewTime) VALUES (?, ?, ?, '组合', ?, '北京市', ?, ?, '', 3, ?)`,
    )
    // indexOf leads from the id back to the user's position, which also numbers the avatar file:
    // the demo musician at position 1 has 2.jpg.
    musicianIds.forEach((id, n) => addApplication.run(id, users[userIds.indexOf(id)].nickname, `/media/avatars/${userIds.indexOf(id) + 1}.jpg`, `音乐人${n + 1}`, `artist${n + 1}@vessaro.example`, '专注伴奏制作。', nowText()))

    const addCategory = db.prepare('INSERT INTO categories (ModuleID, Name, Sort) VALUES (?, ?, ?)')
    // Returns the new ids in the order of `names`. addTrack depends on that when it turns an id
    // back into its name with indexOf.
    const insertAll = (module: number, names: string[]) => names.map((name, i) => Number(addCategory.run(module, name, i).lastInsertRowid))
    const classIds = insertAll(35, ACCOMPANIMENT_CATEGORIES)
    const languageIds = insertAll(36, LANGUAGES)
    const singerClassIds = insertAll(34, SINGER_CATEGORIES)

    const addSinger = db.prepare('INSERT INTO singers (Name, EnglishName, HeadImg, Birthday, Address, Content, ApClassID, OnTop, AddTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const singerIds = SINGERS.map(([name, initial, cls], i) => {
      const head = writeMedia(config, `/media/singers/${i + 1}.jpg`, singerPictures[i])
      // Days stop at 28 so that the date exists in every month.
      const birthday = `${between(rand, 1972, 2003)}/${String(between(rand, 1, 12)).padStart(2, '0')}/${String(between(rand, 1, 28)).padStart(2, '0')}`
      const region = pick(rand, REGIONS)
      const intro = `<p>${name}，${region}${SINGER_CATEGORIES[cls]}。</p><p>代表作品多为抒情与古风题材，现场演唱细腻动人。</p>`
      return Number(addSinger.run(name, initial, head, birthday, region, intro, singerClassIds[cls], i % 3 === 0 ? 1 : 0, daysAgo(300 - i, rand)).lastInsertRowid)
    })

    const addBeat = db.prepare(
      `INSERT INTO ap_beats (UserID, Title, HeadImg, FileNameByAd, FileName, Lyric, Type, Composition, ApClassIDList, ApClassNameList, ApLanIDList, ApLanNameList,
         ApSingerIDList, ApSingerNameList, IsnoDownload, IsnoCommercial, IsnoCharge, PriceFen, PlayCount, OnTop, State, AddTime, Duration)
       VALUES (@UserID, @Title, @HeadImg, @FileNameByAd, @FileName, @Lyric, @Type, @Composition, @ApClassIDList, @ApClassNameList, @ApLanIDList, @ApLanNameList,
         @ApSingerIDList, @ApSingerNameList, @IsnoDownload, @IsnoCommercial, @IsnoCharge, @PriceFen, @PlayCount, @OnTop, @State, @AddTime, @Duration)`,
    )
    const addPreview = db.prepare('INSERT INTO previews (Path, Master) VALUES (?, ?)')
    const linkClass = db.prepare('INSERT INTO ap_beat_classes (ApBeatID, ApClassID) VALUES (?, ?)')
    const linkLanguage = db.prepare('INSERT INTO ap_beat_languages (ApBeatID, ApLanID) VALUES (?, ?)')
    const linkSinger = db.prepare('INSERT INTO ap_beat_singers (ApBeatID, ApSingerID) VALUES (?, ?)')

    /** One track; the demo musician's last few are drafts under review and one rejected work. */
    const addTrack = (i: number, publisher: number, state: 0 | 1 | 2) => {
      const poem = POEMS[i % POEMS.length]
      const downloadable = i % 5 !== 4
      // A charged track must be downloadable: index 7 is charged, while index 4 also has remainder
      // 1 by three but is not downloadable and stays free.
      const charged = downloadable && i % 3 === 1
      // Index 7 is charged and gets 8 + 7 % 4 = 11, the 35-second theme; index 9 is free and gets
      // 9 % 8 = 1, the 26-second one.
      const themeIndex = charged ? FREE_THEME_SECONDS.length + (i % CHARGED_THEME_SECONDS.length) : i % FREE_THEME_SECONDS.length
      const theme = themes[themeIndex]
      // Odd indexes get two categories, even ones a single one: index 1 takes positions 1 and (7 +
      // 3) % 8 = 2. The Set matters if the list length changes; with nine categories both would be
      // position 1, and a duplicate link row would follow.
      const classes = [...new Set([classIds[i % classIds.length], classIds[(i * 7 + 3) % classIds.length]])].slice(0, i % 2 ? 2 : 1)
      // The first test wins: index 23 matches both and gets entry 5.
      const language = languageIds[i % 4 === 3 ? 5 : i % 7 === 2 ? 1 : 0]
      const singers = [singerIds[i % singerIds.length], ...(i % 6 === 0 ? [singerIds[(i + 11) % singerIds.length]] : [])]
      // A charged track streams its tagged preview; only the signed download hands out the master.
      const stream = writeMedia(config, `/media/audio/${i + 1}.mp3`, charged ? audio[themeIndex].preview : theme.mp3)
      // A free track has one file for both streaming and download; a charged one keeps its master
      // under a separate private path, and the previews table ties the two together.
      const file = charged ? writeMedia(config, `/private/audio/${i + 1}.mp3`, theme.mp3) : stream
      if (charged) addPreview.run(stream, file)
      // Prices are whole yuan in fen, with 90 fen added at every fourth index: a draw of 12 at
      // index 16 gives 1290. Lyrics are timed to the synthesised length, while Duration comes from
      // the derived audio.
      const id = Number(
        addBeat.run({
          UserID: publisher,
          Title: `${poem.title}${TITLE_VARIANTS[Math.floor(i / POEMS.length) % TITLE_VARIANTS.length]}`,
          HeadImg: writeMedia(config, `/media/covers/${i + 1}.jpg`, covers[i]),
          FileNameByAd: stream,
          FileName: file,
          Duration: audio[themeIndex].duration,
          Lyric: lrcFor(poem, theme.seconds),
          Type: SONG_TYPES[i % SONG_TYPES.length],
          Composition: poem.author,
          ApClassIDList: classes.join(','),
          ApClassNameList: classes.map((c) => ACCOMPANIMENT_CATEGORIES[classIds.indexOf(c)]).join(','),
          ApLanIDList: String(language),
          ApLanNameList: LANGUAGES[languageIds.indexOf(language)],
          ApSingerIDList: singers.join(','),
          ApSingerNameList: singers.map((s) => SINGERS[singerIds.indexOf(s)][0]).join(','),
          IsnoDownload: downloadable ? 1 : 0,
          IsnoCommercial: charged && i % 2 === 0 ? 1 : 0,
          IsnoCharge: charged ? 1 : 0,
          PriceFen: charged ? between(rand, 3, 30) * 100 + (i % 4 === 0 ? 90 : 0) : 0,
          PlayCount: state === 1 ? playCount(rand, i) : 0,
          OnTop: state === 1 && i % 3 === 0 ? 1 : 0,
          State: state,
          AddTime: daysAgo(state === 1 ? 120 - i * 2 : 1, rand),
        }).lastInsertRowid,
      )
      // The link tables repeat the comma-separated id lists of the row above, so both must be
      // built from the same arrays.
      classes.forEach((c) => linkClass.run(id, c))
      linkLanguage.run(id, language)
      singers.forEach((s) => linkSinger.run(id, s))
      return id
    }

    // Position 0 of musicianIds is the demo musician as well, so that account publishes every
    // index divisible by 4 or 5, which makes 24 of the 60.
    const published = Array.from({ length: TRACK_COUNT }, (_, i) => addTrack(i, i % 4 === 0 ? musicianId : musicianIds[i % musicianIds.length], 1))
    addTrack(TRACK_COUNT, musicianId, 0)
    addTrack(TRACK_COUNT + 1, musicianId, 0)
    addTrack(TRACK_COUNT + 2, musicianId, 0)
    addTrack(TRACK_COUNT + 3, musicianId, 2)
    // Has to run after the tracks are linked. A track with two singers counts in full for both,
    // and unpublished tracks are left out.
    db.prepare(
      'UPDATE singers SET PlayCount = (SELECT COALESCE(SUM(b.PlayCount), 0) FROM ap_beat_singers s JOIN ap_beats b ON b.ID = s.ApBeatID WHERE s.ApSingerID = singers.ID AND b.State = 1)',
    ).run()

    const beat = db.prepare('SELECT ID, UserID, IsnoDownload, IsnoCharge FROM ap_beats WHERE ID = ?')
    const byFlags = (charged: boolean, notFrom?: number) =>
      published.filter((id) => {
        const b = beat.get(id) as { UserID: number; IsnoDownload: number; IsnoCharge: number }
        // Without `notFrom` the last test holds for every track, since no UserID equals undefined.
        return b.IsnoDownload === 1 && (b.IsnoCharge === 1) === charged && b.UserID !== notFrom
      })
    const chargedOfMusician = byFlags(true).filter((id) => (beat.get(id) as { UserID: number }).UserID === musicianId)
    const chargedElsewhere = byFlags(true, musicianId)

    // Social graph around the two demo accounts.
    const follow = db.prepare('INSERT OR IGNORE INTO follows (UserID, Type, ByUserID, ApSingerID, ApBeatID, AddTime) VALUES (?, ?, ?, ?, ?, ?)')
    // Type decides which target column is filled: 0 a user, 1 a singer, 2 a track; the other two
    // stay null.
    for (const id of [musicianId, ...musicianIds.slice(2, 4)]) follow.run(listenerId, 0, id, null, null, daysAgo(20, rand))
    for (const id of [...fanIds, ...musicianIds.slice(1, 3)]) follow.run(id, 0, musicianId, null, null, daysAgo(between(rand, 1, 30), rand))
    follow.run(musicianId, 0, listenerId, null, null, daysAgo(5, rand))
    for (const s of singerIds.slice(0, 6)) follow.run(listenerId, 1, null, s, null, daysAgo(between(rand, 1, 40), rand))
    for (const b of published.slice(0, 9)) follow.run(listenerId, 2, null, null, b, daysAgo(between(rand, 1, 40), rand))
    for (const b of published.slice(4, 8)) follow.run(musicianId, 2, null, null, b, daysAgo(between(rand, 1, 40), rand))

    const visit = db.prepare('INSERT OR IGNORE INTO user_visits (UserID, VisitorID, AddTime) VALUES (?, ?, ?)')
    for (const id of [listenerId, ...fanIds.slice(0, 4)]) visit.run(musicianId, id, daysAgo(between(rand, 0, 10), rand))
    for (const id of [musicianId, fanIds[0], fanIds[1]]) visit.run(listenerId, id, daysAgo(between(rand, 0, 10), rand))

    const listen = db.prepare('INSERT INTO ap_visits (UserID, ApBeatID, Type, AddTime, SeenAt) VALUES (?, ?, 2, ?, ?)')
    published.slice(10, 24).forEach((b, n) => {
      // One moment feeds both the shown text and SeenAt, so they agree. The fourteen entries lie 1
      // to 14 hours back.
      const at = Date.now() - (n + 1) * 3_600_000
      listen.run(listenerId, b, nowText(new Date(at)), at)
    })
    const download = db.prepare('INSERT INTO downloads (UserID, ApBeatID, AddTime, SeenAt) VALUES (?, ?, ?, ?)')
    byFlags(false).slice(0, 3).forEach((b, n) => {
      const at = Date.now() - (n + 2) * DAY_MS
      download.run(listenerId, b, nowText(new Date(at)), at)
    })

    // Money: a starting credit, bought tracks (paid orders), and orders still awaiting payment.
    const ledger = db.prepare('INSERT INTO ledger (UserID, Type, Title, ValueFen, AddTime) VALUES (?, 1, ?, ?, ?)')
    // The ledger entry and the balance change carry the same 5000 fen and must be changed
    // together.
    ledger.run(listenerId, '新用户注册奖励', 5000, daysAgo(60, rand))
    db.prepare('UPDATE users SET BalanceFen = BalanceFen + 5000 WHERE ID = ?').run(listenerId)
    // Works on a copy, so the service's own payment mode is untouched. Manual mode leaves settling
    // to the explicit call below, which lets some orders stay open even when the service is set to
    // instant.
    const manual: Config = { ...config, paymentMode: 'manual' }
    const order = (buyer: number, track: number, pay: boolean) => {
      const { OrderID } = placeOrder(db, manual, buyer, track, (track % 2) as 0 | 1)
      if (pay) settleOrder(db, OrderID)
    }
    chargedOfMusician.slice(0, 2).forEach((b) => order(listenerId, b, true))
    chargedElsewhere.slice(0, 2).forEach((b) => order(listenerId, b, true))
    chargedElsewhere.slice(2, 4).forEach((b) => order(listenerId, b, false))
    // Fans buy overlapping pairs: the first takes tracks 0 and 1 of the list, the second 1 and 2,
    // the third 2 and 3, and the fourth starts over.
    fanIds.forEach((fan, n) => chargedOfMusician.slice(n % 3, (n % 3) + 2).forEach((b) => order(fan, b, true)))

    db.prepare('INSERT INTO abouts (ModuleID, Title, Content, Image) VALUES (?, ?, ?, ?)').run(51, '启动页', '', writeMedia(config, '/media/start/start.jpg', startPicture))
    const about = db.prepare("INSERT INTO abouts (ModuleID, Title, Content, Image) VALUES (?, ?, ?, '')")
    for (const a of ABOUTS) about.run(a.id, a.title, a.content)

    const news = db.prepare('INSERT INTO news (Title, Summary, Content, FileName, Hit, AddTime) VALUES (?, ?, ?, ?, ?, ?)')
    NEWS.forEach((n, i) => news.run(n.title, n.summary, n.content, writeMedia(config, `/media/news/${i + 1}.jpg`, newsPictures[i]), between(rand, 20, 3000), daysAgo(40 - i * 6, rand)))

    // The inserts above write tracks and follows directly, so the counts stored per user are
    // worked out once all of them exist.
    for (const id of userIds) {
      refreshWorksCount(db, id)
      refreshFollowCount(db, id)
    }
  })()
}
