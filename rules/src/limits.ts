/**
 * The texts of the musician's forms, with their labels and longest lengths in characters. One table
 * for both sides: the service refuses longer texts, and the phone's fields stop at the same length
 * and show it.
 */
export const TEXT_FIELDS = {
  Nickname: { label: '歌手名', max: 30 },
  Name: { label: '真实姓名', max: 30 },
  Address: { label: '现住址', max: 100 },
  Email: { label: '邮箱号', max: 100 },
  Content: { label: '个人介绍', max: 2000 },
  Title: { label: '伴奏标题', max: 30 },
  Composition: { label: '作曲人', max: 30 },
  Lyric: { label: '歌词', max: 20000 },
} as const

export type TextField = keyof typeof TEXT_FIELDS

/** What a text over its limit is told, naming the limit. */
export const tooLongMessage = (label: string, max: number): string => `${label}不能超过${max}个字`

/** A track's kinds, in the order the song form offers them. */
export const SONG_TYPES = ['原创', '改编', '原版', '重制'] as const

/** The singer's types the join and profile forms offer. */
export const AP_TYPES = ['男', '女', '组合', '虚拟'] as const

/** A charged track costs at least this many fen (¥0.01). */
export const MIN_PRICE_FEN = 1
export const WRONG_PRICE = '请输入正确的价格'

/** Covers are kept covering this square (twice the player's largest disc), as WebP. */
export const COVER_SIDE = 600

/** What a musician may tell of a track's tempo, key and voice; the search filters offer the same. */
export const BPM_RANGE = { min: 40, max: 240 } as const
export const MUSIC_KEYS = ['C', 'D', 'E', 'F', 'G', 'A', 'B', 'bB', 'bE', 'Am', 'Em'] as const
export const VOICE_TYPES = [
  { value: 1, label: '男调' },
  { value: 2, label: '女调' },
] as const
/** A tempo as typed: a whole number within the range. */
export const isBpmText = (text: string): boolean => /^\d{1,3}$/.test(text) && Number(text) >= BPM_RANGE.min && Number(text) <= BPM_RANGE.max
export const WRONG_BPM = `速度请填写${BPM_RANGE.min}到${BPM_RANGE.max}之间的整数`
export const WRONG_MUSIC_KEY = '请选择正确的调式'
export const WRONG_VOICE_TYPE = '请选择男调或女调'
