/*
 * Prepares sound, pictures and password hashes in memory, then writes media files and inserts the
 * rows that refer to them. Ids answered by one insert feed the next: users and categories come
 * first, then singers, then tracks with their link rows, and after these the follows, visits,
 * downloads and orders. Arrays built side by side are matched by position throughout, so the order
 * of a list is part of its meaning. Play totals and counters are derived near the end from rows
 * already in place.
 */
import { randomBytes } from 'node:crypto'
import { SONG_TYPES } from '@vessaro/rules'
import type { Config } from '../../config'
import type { Insertable, InsertQueryBuilder, InsertResult } from 'kysely'
import type { Database, Db } from '..'
import type { ApBeatsTable } from '../schema'
import { isEmpty, nowText } from '..'
import { refreshFollowCount, refreshWorksCount } from '../../domain/counters'
import { placeOrder, settleOrder } from '../../domain/orders'
import { hashPassword } from '../../domain/passwords'
import { synthesize } from './audio'
import { ABOUTS, ACCOMPANIMENT_CATEGORIES, DEMO_LISTENER, DEMO_MUSICIAN, LANGUAGES, LISTENERS, MUSICIANS, NEWS, REGIONS, SINGERS, SINGER_CATEGORIES, TITLE_VARIANTS, MUSIC_KEYS } from './data'
import { POEMS, lrcFor } from './lyrics'
import { refreshTrackSearch } from '../../domain/search/track-index'
import { writeMedia } from './media'
import { themeAudio } from './previews'
import { coverSvg, portraitSvg, sceneSvg, svgToJpeg, svgToWebp } from './pictures'
import { between, pick, seededRandom } from './random'

/** Runs an insert of a row with its own `ID` and answers that id. */
async function insertedId<T extends 'users' | 'categories' | 'singers' | 'ap_beats'>(insert: InsertQueryBuilder<Database, T, InsertResult>): Promise<number> {
  // A missing row throws instead of answering undefined. Inside the seed's transaction that error
  // rolls back the rows inserted so far.
  return (await insert.returning('ID').executeTakeFirstOrThrow()).ID
}

/**
 * Counts the published tracks; four unpublished ones follow with the indexes 60 to 63. Track i is
 * dated 120 - i * 2 days back, so the last published one, 59, lands 2 days ago. With more than 61
 * tracks the newest would be dated in the future.
 */
export const TRACK_COUNT = 60
/** Distinct synthesised themes; every track gets its own copy of one, so each has its own file. */
const FREE_THEME_SECONDS = [22, 26, 30, 34, 38, 24, 28, 36]
/** Themes only charged tracks use: a paid master's audio is never also a free track's public stream. */
const CHARGED_THEME_SECONDS = [27, 32, 25, 35]
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * One account before it is stored. The plain password is only used to make the hash; the musician
 * flag decides the profile text, the application row and who can be a track's publisher.
 */
interface UserSeed {
  phone: string
  nickname: string
  password: string
  musician: boolean
}

/** Play counts from a few dozen up to tens of thousands, so rankings and "1千"/"1K" texts show. */
function playCount(rand: () => number, i: number): number {
  // Within 60 tracks this picks 3, 20, 37 and 54, the few clear leaders of a ranking.
  if (i % 17 === 3) return between(rand, 10_000, 60_000)
  // Catches twelve of the 60 tracks: 1, 6, 11 and so on up to 56. None of them meets the rule
  // above, so the order of the two tests only matters for longer catalogues.
  if (i % 5 === 1) return between(rand, 1_000, 9_999)
  return between(rand, 12, 999)
}

/**
 * Goes back the given days plus a random part of one more day, so times are not all alike. Zero
 * days still gives a moment that is not in the future. Each call draws from the shared generator.
 */
function daysAgo(days: number, rand: () => number): string {
  return nowText(new Date(Date.now() - days * DAY_MS - between(rand, 0, 86_399) * 1000))
}

/**
 * Fills an empty database with the demo catalogue and accounts. Files are generated first; the
 * rows then go in one transaction, so a failed seed leaves the database empty and is retried on
 * the next start.
 */
export async function seedDemo(db: Db, config: Config): Promise<void> {
  // One generator serves the whole seed, so each value depends on how many draws came before it.
  // An extra draw among the users would change singers' birthdays, prices and play counts further
  // down.
  const rand = seededRandom(20240601)

  // Free themes take the places 0 to 7 and charged ones 8 to 11; addTrack relies on that split.
  // The position also sets the seed, 1000 to 1011, so each theme has its own melody.
  const themes = [...FREE_THEME_SECONDS, ...CHARGED_THEME_SECONDS].map((seconds, i) => synthesize(1000 + i, seconds))
  // FFmpeg runs in its own processes: the previews are derived while the pictures are rendered.
  const previews = themeAudio(config, themes)
  // Later code finds accounts by position: 0 is the demo listener, 1 the demo musician, 2 to 5 the
  // other musicians and 6 to 11 the listeners. A new account in between shifts these groups.
  const users: UserSeed[] = [
    { ...DEMO_LISTENER, password: config.demoPassword, musician: false },
    { ...DEMO_MUSICIAN, password: config.demoPassword, musician: true },
    // The other accounts only make the catalogue lively; nobody needs their passwords.
    ...MUSICIANS.map((m) => ({ ...m, password: randomBytes(18).toString('base64url'), musician: true })),
    ...LISTENERS.map((phone, i) => ({ phone, nickname: `乐迷${String.fromCharCode(65 + i)}`, password: randomBytes(18).toString('base64url'), musician: false })),
  ]
  // Promise.all keeps the order, so hashes[i] belongs to users[i]. Hashing here also keeps that
  // slow work out of the transaction.
  const hashes = await Promise.all(users.map((u) => hashPassword(u.password)))

  const singerPictures = await Promise.all(SINGERS.map(([, initial], i) => svgToJpeg(portraitSvg(i, initial))))
  // 300 px: twice the largest place a cover is shown in a list (the 150 px card of the recommendation stack).
  const covers = await Promise.all(Array.from({ length: TRACK_COUNT + 4 }, (_, i) => svgToWebp(coverSvg(i, `No.${i + 1}`))))
  // Starting at 200 keeps the accounts' picture seeds apart from the singers', which run from 0 to
  // 37. The label is the account's number, matching its file name.
  const avatars = await Promise.all(users.map((_, i) => svgToJpeg(portraitSvg(200 + i, String(i + 1), 200))))
  const newsPictures = await Promise.all(NEWS.map((_, i) => svgToJpeg(sceneSvg(i, 750, 400))))
  const startPicture = await svgToJpeg(sceneSvg(99, 750, 1334))
  // Entries line up with themes, so one themeIndex serves both lists. Waiting here means the
  // transaction opens with all the slow work done.
  const audio = await previews

  // Exclusive: instances starting together on one PostgreSQL seed once; the others find it full.
  await db.transaction(async (tx) => {
    // The test has to sit inside the exclusive transaction. Made before it, two instances could
    // both see an empty database and both go on to insert.
    if (!(await isEmpty(tx))) return
    const userIds: number[] = []
    for (const [i, u] of users.entries()) {
      // Files are numbered from 1 by account position. The musician applications below build the
      // same path again from that position, so both places must change together.
      const head = writeMedia(config, `/media/avatars/${i + 1}.jpg`, avatars[i])
      const content = u.musician ? `${u.nickname}，专注伴奏制作与编曲。` : ''
      userIds.push(
        await insertedId(
          tx.insertInto('users').values({
            Phone: u.phone,
            PasswordHash: hashes[i]!,
            Nickname: u.nickname,
            HeadImg: head,
            ApType: u.musician ? '组合' : '',
            Content: content,
            MusicianState: u.musician ? 3 : 0,
            AddTime: daysAgo(200 - i, rand),
          }),
        ),
      )
    }
    // Relies on the demo listener and the demo musician being the first two entries of users.
    const [listenerId, musicianId] = userIds
    // userIds and users have the same order, so the index finds the flag. The demo musician comes
    // first, followed by the four others.
    const musicianIds = userIds.filter((_, i) => users[i].musician)
    // Skips the two demo accounts and the musicians: 2 + 4 = 6, which leaves the six listeners.
    const fanIds = userIds.slice(2 + MUSICIANS.length)

    // Here n counts musicians only, so the account position is looked up again through userIds.
    // The first musician has n = 0 but position 1, and therefore the picture 2.jpg.
    for (const [n, id] of musicianIds.entries()) {
      await tx
        .insertInto('musician_applications')
        .values({
          UserID: id,
          Nickname: users[userIds.indexOf(id)]!.nickname,
          HeadImg: `/media/avatars/${userIds.indexOf(id) + 1}.jpg`,
          ApType: '组合',
          Name: `音乐人${n + 1}`,
          Address: '北京市',
          Email: `artist${n + 1}@vessaro.example`,
          Content: '专注伴奏制作。',
          IDCard: '',
          State: 3,
          ReviewTime: nowText(),
        })
        .execute()
    }

    // Inserts one after another, so ids[k] is the id of names[k]. addTrack depends on this when it
    // turns an id back into its name with indexOf.
    const insertAll = async (module: number, names: string[]) => {
      const ids: number[] = []
      for (const [i, name] of names.entries()) ids.push(await insertedId(tx.insertInto('categories').values({ ModuleID: module, Name: name, Sort: i })))
      return ids
    }
    const classIds = await insertAll(35, ACCOMPANIMENT_CATEGORIES)
    const languageIds = await insertAll(36, LANGUAGES)
    const singerClassIds = await insertAll(34, SINGER_CATEGORIES)

    const singerIds: number[] = []
    for (const [i, [name, initial, cls]] of SINGERS.entries()) {
      const head = writeMedia(config, `/media/singers/${i + 1}.jpg`, singerPictures[i])
      // Days stop at 28, so the date exists in whichever month is drawn. Month and day are padded
      // to two digits, as in 1987/03/09.
      const birthday = `${between(rand, 1972, 2003)}/${String(between(rand, 1, 12)).padStart(2, '0')}/${String(between(rand, 1, 28)).padStart(2, '0')}`
      const region = pick(rand, REGIONS)
      const intro = `<p>${name}，${region}${SINGER_CATEGORIES[cls]}。</p><p>代表作品多为抒情与古风题材，现场演唱细腻动人。</p>`
      singerIds.push(
        await insertedId(
          tx.insertInto('singers').values({
            Name: name,
            EnglishName: initial,
            HeadImg: head,
            Birthday: birthday,
            Address: region,
            Content: intro,
            ApClassID: singerClassIds[cls]!,
            OnTop: i % 3 === 0 ? 1 : 0,
            AddTime: daysAgo(300 - i, rand),
          }),
        ),
      )
    }

    /** One track; the demo musician's last few are drafts under review and one rejected work. */
    const addTrack = async (i: number, publisher: number, state: 0 | 1 | 2) => {
      const poem = POEMS[i % POEMS.length]
      // Every fifth track, from 4 on, can't be downloaded.
      const downloadable = i % 5 !== 4
      // Only a downloadable track can cost money. Track 7 is charged (7 % 3 is 1), while 4 passes
      // that test too but is not downloadable and stays free. This leaves 16 charged tracks among
      // the 60 published.
      const charged = downloadable && i % 3 === 1
      // Track 7 is charged and gets 8 + 7 % 4 = 11; track 8 is free and gets 8 % 8 = 0. The two
      // ranges never overlap, which keeps paid audio out of the free streams.
      const themeIndex = charged ? FREE_THEME_SECONDS.length + (i % CHARGED_THEME_SECONDS.length) : i % FREE_THEME_SECONDS.length
      const theme = themes[themeIndex]
      // Odd tracks keep two categories, even ones the first. Track 1 gets positions 1 and (7 + 3)
      // % 8 = 2. With eight categories the two picks always differ, as they lie 6i + 3 apart, an
      // odd number; for other list lengths the Set prevents a doubled link row.
      const classes = [...new Set([classIds[i % classIds.length], classIds[(i * 7 + 3) % classIds.length]])].slice(0, i % 2 ? 2 : 1)
      // The first test wins: track 23 meets both and becomes instrumental, while track 9 meets
      // only the second and gets position 1.
      const language = languageIds[i % 4 === 3 ? 5 : i % 7 === 2 ? 1 : 0]
      // Every sixth track is a duet with the singer eleven places further on, wrapping at the end
      // of the list: track 30 pairs positions 30 and 41 % 38 = 3.
      const singers = [singerIds[i % singerIds.length], ...(i % 6 === 0 ? [singerIds[(i + 11) % singerIds.length]] : [])]
      // A charged track streams its tagged preview; only the signed download hands out the master.
      // Unpublished works get random names, as uploads do: a numbered name is easily guessed.
      const name = state === 1 ? String(i + 1) : randomBytes(16).toString('hex')
      const stream = writeMedia(config, `/media/audio/${name}.mp3`, charged ? audio[themeIndex].preview : theme.mp3)
      // A free track has one file, and both of its path columns name it. A charged one gets a
      // second file under /private/ with the full audio.
      const file = charged ? writeMedia(config, `/private/audio/${name}.mp3`, theme.mp3) : stream
      // Records which master a preview was made from. Free tracks get no row, since their stream
      // is the full file.
      if (charged) await tx.insertInto('previews').values({ Path: stream, Master: file }).execute()
      const row: Insertable<ApBeatsTable> = {
          UserID: publisher,
          Title: `${poem.title}${TITLE_VARIANTS[Math.floor(i / POEMS.length) % TITLE_VARIANTS.length]}`,
          HeadImg: writeMedia(config, `/media/covers/${name}.webp`, covers[i]),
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
          // Most musicians say the tempo, the key and whether it suits a male or a female voice.
          Bpm: i % 5 === 3 ? null : 60 + ((i * 17) % 90),
          MusicKey: i % 5 === 3 ? null : MUSIC_KEYS[i % MUSIC_KEYS.length]!,
          VoiceType: i % 5 === 3 ? null : i % 2 === 0 ? 1 : 2,
      }
      const id = await insertedId(tx.insertInto('ap_beats').values(row))
      // The link rows repeat the ids that the track row holds as comma-separated lists. Both forms
      // come from the same arrays here and have to stay in step.
      for (const c of classes) await tx.insertInto('ap_beat_classes').values({ ApBeatID: id, ApClassID: c! }).execute()
      await tx.insertInto('ap_beat_languages').values({ ApBeatID: id, ApLanID: language! }).execute()
      for (const s of singers) await tx.insertInto('ap_beat_singers').values({ ApBeatID: id, ApSingerID: s! }).execute()
      // Runs after the track and its links are inserted, within the same transaction, so that all
      // of them can be read.
      await refreshTrackSearch(tx, id)
      return id
    }

    const published: number[] = []
    // Every fourth track goes to the demo musician and the rest rotate through all five musicians,
    // which gives that account every fifth one as well: 24 of 60 in total. published[i] is the id
    // of track i, oldest first.
    for (let i = 0; i < TRACK_COUNT; i += 1) published.push(await addTrack(i, i % 4 === 0 ? musicianId : musicianIds[i % musicianIds.length]!, 1))
    // The indexes carry on past the published ones so that each work finds its own cover. Index 61
    // meets the charged rule, so one of the works under review has a price.
    await addTrack(TRACK_COUNT, musicianId, 0)
    await addTrack(TRACK_COUNT + 1, musicianId, 0)
    await addTrack(TRACK_COUNT + 2, musicianId, 0)
    await addTrack(TRACK_COUNT + 3, musicianId, 2)
    // Needs all tracks and singer links in place. A duet counts in full for both singers, and
    // coalesce turns the null sum of a singer without published tracks into 0.
    await tx
      .updateTable('singers')
      .set((eb) => ({
        PlayCount: eb
          .selectFrom('ap_beat_singers as s')
          .innerJoin('ap_beats as b', 'b.ID', 's.ApBeatID')
          .select(({ fn, lit }) => fn.coalesce(fn.sum<number>('b.PlayCount'), lit(0)).as('n'))
          .whereRef('s.ApSingerID', '=', 'singers.ID')
          .where('b.State', '=', 1),
      }))
      .execute()

    const beats = new Map(
      (await tx.selectFrom('ap_beats').select(['ID', 'UserID', 'IsnoDownload', 'IsnoCharge']).execute()).map((b) => [b.ID, b]),
    )
    // Keeps downloadable published tracks in their order. Without notFrom the comparison is with
    // undefined, which no owner id equals, so nobody's tracks are left out.
    const byFlags = (charged: boolean, notFrom?: number) =>
      published.filter((id) => {
        const b = beats.get(id)!
        return b.IsnoDownload === 1 && (b.IsnoCharge === 1) === charged && b.UserID !== notFrom
      })
    // With the present lists this finds seven tracks, at the indexes 10, 16, 25, 28, 40, 52 and
    // 55; the other nine charged ones belong to other musicians.
    const chargedOfMusician = byFlags(true).filter((id) => beats.get(id)!.UserID === musicianId)
    const chargedElsewhere = byFlags(true, musicianId)

    // Social graph around the two demo accounts.
    const follow = (userId: number, type: number, byUserId: number | null, singerId: number | null, beatId: number | null, addTime: string) =>
      tx
        .insertInto('follows')
        .values({ UserID: userId, Type: type, ByUserID: byUserId, ApSingerID: singerId, ApBeatID: beatId, AddTime: addTime })
        .onConflict((oc) => oc.doNothing())
        .execute()
    // The type goes with the one target column that is filled: 0 for a user, 1 for a singer, 2 for
    // a track. The other two stay null.
    for (const id of [musicianId, ...musicianIds.slice(2, 4)]) await follow(listenerId, 0, id, null, null, daysAgo(20, rand))
    // The slice starts at 1 because position 0 is the demo musician, who would otherwise follow
    // themselves.
    for (const id of [...fanIds, ...musicianIds.slice(1, 3)]) await follow(id, 0, musicianId, null, null, daysAgo(between(rand, 1, 30), rand))
    await follow(musicianId, 0, listenerId, null, null, daysAgo(5, rand))
    for (const s of singerIds.slice(0, 6)) await follow(listenerId, 1, null, s, null, daysAgo(between(rand, 1, 40), rand))
    for (const b of published.slice(0, 9)) await follow(listenerId, 2, null, null, b, daysAgo(between(rand, 1, 40), rand))
    for (const b of published.slice(4, 8)) await follow(musicianId, 2, null, null, b, daysAgo(between(rand, 1, 40), rand))

    const visit = (userId: number, visitorId: number, addTime: string) =>
      tx.insertInto('user_visits').values({ UserID: userId, VisitorID: visitorId, AddTime: addTime }).onConflict((oc) => oc.doNothing()).execute()
    // The first argument is the account being visited, the second the visitor.
    for (const id of [listenerId, ...fanIds.slice(0, 4)]) await visit(musicianId, id, daysAgo(between(rand, 0, 10), rand))
    for (const id of [musicianId, fanIds[0]!, fanIds[1]!]) await visit(listenerId, id, daysAgo(between(rand, 0, 10), rand))

    // Fourteen tracks, one hour apart, from 1 to 14 hours ago. Both time columns come from the
    // same moment, so they agree.
    for (const [n, b] of published.slice(10, 24).entries()) {
      const at = Date.now() - (n + 1) * 3_600_000
      await tx.insertInto('ap_visits').values({ UserID: listenerId!, ApBeatID: b, Type: 2, AddTime: nowText(new Date(at)), SeenAt: at }).execute()
    }
    // Only free tracks are entered directly, from 2 to 4 days ago; charged ones reach a buyer
    // through the orders below.
    for (const [n, b] of byFlags(false).slice(0, 3).entries()) {
      const at = Date.now() - (n + 2) * DAY_MS
      await tx.insertInto('downloads').values({ UserID: listenerId!, ApBeatID: b, AddTime: nowText(new Date(at)), SeenAt: at }).execute()
    }

    // Money: a starting credit, bought tracks (paid orders), and orders still awaiting payment.
    await tx.insertInto('ledger').values({ UserID: listenerId!, Type: 1, Title: '新用户注册奖励', ValueFen: 5000, AddTime: daysAgo(60, rand) }).execute()
    // A copy, so the caller's configuration keeps its payment mode. Whatever that mode is, the
    // seed decides itself which orders are settled.
    const manual: Config = { ...config, paymentMode: 'manual' }
    const order = async (buyer: number, track: number, pay: boolean) => {
      const { OrderID } = await placeOrder(tx, manual, buyer, track, (track % 2) as 0 | 1)
      if (pay) await settleOrder(tx, OrderID)
    }
    for (const b of chargedOfMusician.slice(0, 2)) await order(listenerId, b, true)
    for (const b of chargedElsewhere.slice(0, 2)) await order(listenerId, b, true)
    for (const b of chargedElsewhere.slice(2, 4)) await order(listenerId, b, false)
    // Each listener buys two neighbouring tracks, starting at n % 3: the first takes 0 and 1, the
    // second 1 and 2, the third 2 and 3, then it repeats. The sales of the first four tracks so
    // become 2, 4, 4 and 2, uneven enough to compare.
    for (const [n, fan] of fanIds.entries()) for (const b of chargedOfMusician.slice(n % 3, (n % 3) + 2)) await order(fan, b, true)

    await tx.insertInto('abouts').values({ ModuleID: 51, Title: '启动页', Content: '', Image: writeMedia(config, '/media/start/start.jpg', startPicture) }).execute()
    for (const a of ABOUTS) await tx.insertInto('abouts').values({ ModuleID: a.id, Title: a.title, Content: a.content, Image: '' }).execute()

    for (const [i, n] of NEWS.entries()) {
      await tx
        .insertInto('news')
        .values({
          Title: n.title,
          Summary: n.summary,
          Content: n.content,
          FileName: writeMedia(config, `/media/news/${i + 1}.jpg`, newsPictures[i]),
          Hit: between(rand, 20, 3000),
          AddTime: daysAgo(40 - i * 6, rand),
        })
        .execute()
    }

    // Comes last because tracks and follows must all be in place; a counter refreshed earlier
    // would miss the rows added after it.
    for (const id of userIds) {
      await refreshWorksCount(tx, id)
      await refreshFollowCount(tx, id)
    }
  }, { exclusive: true })
}
