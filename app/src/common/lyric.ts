/** LRC lyrics: splitting, parsing, the layout of the lyrics view and the line of a clock time. */

export const NO_LYRICS = '还没有歌词...'

/** Line height as a multiple of the font size. */
export const LINE_HEIGHT_FACTOR = 2.5

export interface ParsedLyrics {
  /** The rows to show: P blank rows, the lines, P blank rows. */
  lrcs: string[]
  /** The time of lyric line k, in seconds with two decimals; line k is row k + P. */
  times: string[]
}

/** The raw lines of a lyric text; lines written one after another are split at their tags. */
export function lyricStringToArray(text: string | null | undefined): string[] {
  const source = text ?? ''
  if (/\r?\n|\r/.test(source)) return source.split(/\r\n|\n|\r/)
  // One line of plain words, without any tag.
  if (!source.includes('[')) return source.trim() ? [source] : []
  return source
    .split('[')
    .slice(1)
    .map((piece) => '[' + piece)
}

/** Seconds of a time tag: "mm:ss.xx", "hh:mm:ss.xx", "mm:ss:mmm" or plain seconds. */
export function tagSeconds(tag: string): number {
  if (!tag.includes(':')) return Number(tag)
  const fields = tag.split(':').reverse()
  if (fields[0].includes('.')) {
    return fields.reduce((sum, field, j) => sum + Number(field) * 60 ** j, 0)
  }
  const [millis, ...rest] = fields
  return Number(millis) / 1000 + rest.reduce((sum, field, j) => sum + Number(field) * 60 ** j, 0)
}

/** The rows and times of the lines, with `blankRows` empty rows before and after. */
export function parseLyrics(lines: readonly unknown[], blankRows: number): ParsedLyrics {
  const blanks = Array.from({ length: Math.max(0, blankRows) }, () => '')
  if (lines.length === 0) return { lrcs: [...blanks, NO_LYRICS, ...blanks], times: [] }
  const lrcs: string[] = []
  const times: string[] = []
  for (const raw of lines) {
    const pieces = String(raw).split(']')
    if (pieces.length < 2) continue
    const text = pieces.slice(1).join(']').trim()
    if (!text) continue
    const seconds = tagSeconds(pieces[0].replace('[', ''))
    // A tag that is no time ("[offset:x]" with text, say) would poison every lookup after it.
    if (!Number.isFinite(seconds)) continue
    times.push(seconds.toFixed(2))
    lrcs.push(text)
  }
  // Lyrics without any time are shown as they are written, line by line, none of them current.
  if (times.length === 0) lrcs.push(...plainLines(lines))
  return { lrcs: [...blanks, ...lrcs, ...blanks], times }
}

/** The sung lines of lyrics written without times; tags such as "[ti:…]" are not sung. */
function plainLines(lines: readonly unknown[]): string[] {
  return lines.map((raw) => String(raw).trim()).filter((line) => line !== '' && !/^\[[^\]]*\]$/.test(line))
}

export interface LyricLayout {
  /** Blank rows before and after the lines (P). */
  blankRows: number
  /** Height of the scroll list, px. */
  listHeight: number
  /** Distance of the list from the top of the area, px. */
  listTop: number
}

/** Fits an even number of ordinary rows and one active row into the area, the active row in the middle. */
export function lyricLayout(areaHeight: number, lineHeight: number, activeLineHeight: number): LyricLayout {
  let rows = lineHeight > 0 ? Math.floor((areaHeight - activeLineHeight) / lineHeight) : 0
  if (rows < 0) rows = 0
  if (rows % 2 === 1) rows -= 1
  const listHeight = rows * lineHeight + activeLineHeight
  return { blankRows: rows / 2, listHeight, listTop: (areaHeight - listHeight) / 2 }
}

/**
 * The lyric line of a clock time: the last line that has begun, -1 before the first,
 * undefined when there are no times at all.
 */
export function lineIndexAt(times: readonly string[], time: number): number | undefined {
  if (times.length === 0) return undefined
  for (let k = 0; k < times.length; k += 1) {
    const start = Number(times[k])
    if (time === start) return k
    if (time < start) return k - 1
  }
  return times.length - 1
}

/**
 * The lyrics clock to show for the sound at `position`: the position itself when it lies on another
 * line than the clock shown, else the clock shown unchanged. The clock is read every frame; the
 * lyrics only need a new one, and work, when the line changes.
 */
export function lineClock(times: readonly string[], shown: number, position: number): number {
  return lineIndexAt(times, position) === lineIndexAt(times, shown) ? shown : position
}

/** The shortest wait between two looks at the sound: about a frame. */
const LEAST_WAIT_MS = 16

/**
 * How long, in ms, until the sound at `position` may reach the next line, played at most `fastest`
 * times its own speed; undefined after the last line has begun (nothing more will change). Never
 * later than the line: a look that finds the sound short of it (slower, or stalled) waits again.
 */
export function msUntilNextLine(times: readonly string[], position: number, fastest: number): number | undefined {
  const next = times.map(Number).find((start) => start > position)
  if (next === undefined) return undefined
  return Math.max(LEAST_WAIT_MS, ((next - position) * 1000) / fastest)
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "mm:ss", with "hh:" in front from one hour on; empty for a row without a time. */
export function formatLyricTime(seconds: string | number | undefined): string {
  if (seconds === undefined || seconds === '') return ''
  const whole = Math.floor(Number(seconds))
  if (!Number.isFinite(whole) || whole < 0) return ''
  const clock = `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`
  return whole >= 3600 ? `${two(Math.floor(whole / 3600))}:${clock}` : clock
}

/** The selected rows as a record of line time to text, rows in increasing order. */
export function selectionRecord(selected: Iterable<number>, parsed: ParsedLyrics, blankRows: number): Record<string, string> {
  const record: Record<string, string> = {}
  for (const row of [...selected].sort((a, b) => a - b)) {
    const time = parsed.times[row - blankRows]
    const text = parsed.lrcs[row]
    if (time !== undefined && text) record[time] = text
  }
  return record
}

export interface LineStyle {
  color: string
  activeColor: string
  fontSize: string
  activeFontSize: string
  lineHeight: string
  activeLineHeight: string
}

export interface AreaStyle {
  width: string
  height: string
  background: string
}

export interface CenterStyle {
  btnImg: string
  btnText: string
  color: string
  lineHeight: string
  height: string
  fontSize: string
}

export interface SelectControlStyle {
  height: string
  backgroundColor: string
  itemFontSize: string
  itemBorderRadius: string
  itemBackgroundColor: string
}

export const DEFAULT_LINE_STYLE: LineStyle = {
  color: '#ffffff',
  activeColor: '#FF8C00',
  fontSize: '16px',
  activeFontSize: '16px',
  lineHeight: '40px',
  activeLineHeight: '40px',
}

export const DEFAULT_AREA_STYLE: AreaStyle = { width: '100vw', height: '65vh', background: 'transparent' }

export const DEFAULT_CENTER_STYLE: CenterStyle = {
  btnImg: '',
  btnText: 'btn',
  color: '#ffffff',
  lineHeight: '1px',
  height: '16px',
  fontSize: '14px',
}

export const DEFAULT_SELECT_CONTROL_STYLE: SelectControlStyle = {
  height: '40px',
  backgroundColor: 'rgba(255,255,255,.5)',
  itemFontSize: '16px',
  itemBorderRadius: '99px',
  itemBackgroundColor: '#000000',
}

/** Pixels of a CSS length such as "16px" (plain numbers count as px). */
export const px = (length: string): number => parseFloat(length) || 0

const scaled = (length: string, factor: number): string => `${px(length) * factor}px`

/** The line style: the defaults, or the caller's entries with the missing sizes derived from them. */
export function lineStyleOf(given?: Partial<LineStyle>): LineStyle {
  if (!given) return { ...DEFAULT_LINE_STYLE }
  const fontSize = given.fontSize ?? DEFAULT_LINE_STYLE.fontSize
  const activeFontSize = given.activeFontSize ?? fontSize
  return {
    color: given.color ?? DEFAULT_LINE_STYLE.color,
    activeColor: given.activeColor ?? DEFAULT_LINE_STYLE.activeColor,
    fontSize,
    activeFontSize,
    lineHeight: given.lineHeight ?? scaled(fontSize, LINE_HEIGHT_FACTOR),
    activeLineHeight: given.activeLineHeight ?? scaled(activeFontSize, LINE_HEIGHT_FACTOR),
  }
}

/** The centre-line style; a caller's style without a height gets 1.2 times its font size. */
export function centerStyleOf(given?: Partial<CenterStyle>): CenterStyle {
  if (!given) return { ...DEFAULT_CENTER_STYLE }
  const merged = { ...DEFAULT_CENTER_STYLE, ...given }
  return given.height === undefined ? { ...merged, height: scaled(merged.fontSize, 1.2) } : merged
}
