/*
 * Checks the calculations behind the lyric view without mounting it. A text is split into lines,
 * the lines are parsed into padded rows and an unpadded list of times, and the remaining functions
 * work on those times: which line a clock belongs to, whether the shown clock has to move and how
 * long to wait before looking again. Layout and style defaults are covered separately. Times are
 * strings of seconds with two decimals throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  centerStyleOf,
  formatLyricTime,
  lineClock,
  lineIndexAt,
  msUntilNextLine,
  lineStyleOf,
  lyricLayout,
  lyricStringToArray,
  NO_LYRICS,
  parseLyrics,
  selectionRecord,
} from '@/common/lyric'

describe('splitting a lyric text into lines', () => {
  // When the text has a line break, a bracket inside a line no longer splits it, so "[x]" stays
  // with "a". Without one, the tags themselves mark where lines begin.
  it.each([
    ['tags one after another', '[00:01.00]a[00:02.50]b', ['[00:01.00]a', '[00:02.50]b']],
    ['text before the first tag is dropped', 'junk[00:01.00]a', ['[00:01.00]a']],
    ['line breaks win over tags', '[00:01.00]a[x]\n[00:02.00]b', ['[00:01.00]a[x]', '[00:02.00]b']],
    ['Windows line breaks', '[00:01.00]a\r\n[00:02.00]b', ['[00:01.00]a', '[00:02.00]b']],
    ['one line of plain words', '春眠不觉晓', ['春眠不觉晓']],
    ['an empty text', '', []],
    ['a missing text', undefined, []],
  ])('%s', (_name, text, lines) => {
    expect(lyricStringToArray(text)).toEqual(lines)
  })
})

describe('parsing lines', () => {
  // With three fields the last separator decides the meaning. "01:00:01.25" has a dot, so it is
  // hours first: 3600 + 1.25 = 3601.25. "00:03:500" ends in a colon field, so that is
  // milliseconds: 3 + 0.5 = 3.50.
  it.each([
    ['minutes:seconds.hundredths, text trimmed', '[01:02.50] hello ', '62.50', 'hello'],
    ['hours:minutes:seconds.hundredths', '[01:00:01.25]h', '3601.25', 'h'],
    ['minutes:seconds:milliseconds', '[00:03:500]x', '3.50', 'x'],
    ['plain seconds', '[12]x', '12.00', 'x'],
    ['a second tag stays in the text', '[00:01.00][00:05.00]twice', '1.00', '[00:05.00]twice'],
    ['a "]" inside the text survives', '[00:01.00]a]b', '1.00', 'a]b'],
  ])('%s', (_name, line, time, text) => {
    expect(parseLyrics([line], 0)).toEqual({ lrcs: [text], times: [time] })
  })

  it('skips tag-only lines, lines without "]" and tags that are no time', () => {
    // "[ar:Someone]Name" is dropped although it has text, because its tag gives no time and
    // another line does have one.
    const parsed = parseLyrics(['[ti:Title]', 'no tag here', '[ar:Someone]Name', '[00:01.00]kept'], 0)
    expect(parsed).toEqual({ lrcs: ['kept'], times: ['1.00'] })
  })

  it('shows lyrics without any time line by line as written, with no time to follow', () => {
    // No line has a time, so the words are shown as plain rows instead of being thrown away.
    // Tag-only and blank lines still go, and the padding of one row is kept.
    const parsed = parseLyrics(lyricStringToArray('[ti:春晓]\n春眠不觉晓\n\n  处处闻啼鸟 \n夜来风雨声'), 1)
    expect(parsed).toEqual({ lrcs: ['', '春眠不觉晓', '处处闻啼鸟', '夜来风雨声', ''], times: [] })
    expect(lineIndexAt(parsed.times, 12)).toBeUndefined()
  })

  it('pads the rows with blank rows on both sides but not the times', () => {
    const parsed = parseLyrics(lyricStringToArray('[00:01.00]a[00:02.50]b'), 2)
    expect(parsed.lrcs).toEqual(['', '', 'a', 'b', '', ''])
    // The times have no padding, so a row's time is found at its row index minus the number of
    // blank rows.
    expect(parsed.times).toEqual(['1.00', '2.50'])
  })

  it('shows the no-lyrics text in the middle row when there are no lines', () => {
    expect(parseLyrics([], 3)).toEqual({ lrcs: ['', '', '', NO_LYRICS, '', '', ''], times: [] })
  })
})

describe('layout of the view', () => {
  // For the active height of 60: (400 - 60) / 40 = 8.5, rounded down to 8 rows, 4 on both sides; 8
  // * 40 + 60 = 380 px, centred with 10 px above. An area smaller than the active row leaves no
  // blank rows and a negative top, (30 - 40) / 2 = -5, which keeps the row centred.
  it.each([
    // area, line, active line -> blank rows, list height, list top
    [400, 40, 40, 4, 360, 20],
    [440, 40, 40, 5, 440, 0],
    [400, 40, 60, 4, 380, 10],
    [30, 40, 40, 0, 40, -5],
  ])('area %i px, lines %i px, active %i px', (area, line, active, blankRows, listHeight, listTop) => {
    expect(lyricLayout(area, line, active)).toEqual({ blankRows, listHeight, listTop })
  })
})

describe('the line of a clock time', () => {
  const times = ['1.00', '2.50', '4.00']
  it.each([
    [0, -1],
    [0.999, -1],
    [1, 0],
    [2, 0],
    [2.4999, 0],
    [2.5, 1],
    [3.99, 1],
    [4, 2],
    [4.001, 2],
    [500, 2],
  ])('at %s s the line is %i', (time, line) => {
    expect(lineIndexAt(times, time)).toBe(line)
  })

  it('has no line without times', () => {
    // Undefined means there is nothing to follow, which differs from -1, where lines exist but
    // none has begun.
    expect(lineIndexAt([], 3)).toBeUndefined()
  })
})

describe('the lyrics clock moves with the line only', () => {
  const times = ['1.00', '2.50', '4.00']
  it.each([
    ['later on the same line', 1.2, 2.3, 1.2],
    ['onto the next line', 2.3, 2.5, 2.5],
    ['a seek back over a line', 3.1, 1.5, 1.5],
    ['a seek forward past several lines', 0.2, 9, 9],
    ['before the first line still', 0.1, 0.9, 0.1],
    ['back before the first line', 1.5, 0.5, 0.5],
  ])('%s: shown %s s, sound at %s s gives %s s', (_, shown, position, clock) => {
    expect(lineClock(times, shown, position)).toBe(clock)
  })

  it('without lines it never moves', () => {
    expect(lineClock([], 3, 80)).toBe(3)
  })
})

describe('when to look at the sound again', () => {
  const times = ['1.00', '2.50', '4.00']
  // The wait is the distance to the next line divided by the fastest possible speed, so a look
  // cannot come too late: 1 s at 1.5 gives about 667 ms. At 3.999 just 1 ms remains, which is
  // raised to 16 so that looks do not crowd together.
  it.each([
    ['before the first line, at its own speed', 0, 1, 1000],
    ['before the first line, at most 1.5× its speed', 0, 1.5, 1000 / 1.5],
    ['on a line, for the next one', 2.5, 1, 1500],
    ['a hair before a line: about a frame, never less', 3.999, 1, 16],
  ])('%s', (_, position, fastest, ms) => {
    expect(msUntilNextLine(times, position, fastest)).toBeCloseTo(ms, 6)
  })

  it.each([
    ['after the last line has begun', ['1.00', '2.50'], 3],
    ['without lines', [], 0],
  ])('not at all %s', (_, lines, position) => {
    // Undefined tells the caller that no further look is needed.
    expect(msUntilNextLine(lines, position, 1)).toBeUndefined()
  })
})

describe('time shown on the centre line', () => {
  // Hundredths are cut off, not rounded, so 3599.99 stays 59:59. The hour field appears from 3600
  // s on.
  it.each([
    ['62.50', '01:02'],
    ['0.00', '00:00'],
    ['3599.99', '59:59'],
    ['3661.00', '01:01:01'],
    [undefined, ''],
    ['', ''],
  ])('%s gives "%s"', (seconds, text) => {
    expect(formatLyricTime(seconds)).toBe(text)
  })
})

describe('the copied selection', () => {
  it('maps each selected line time to its text, blank rows and duplicates of a time handled', () => {
    const parsed = parseLyrics(['[00:01.00]a', '[00:02.00]b', '[00:02.00]c', '[00:03.00]d'], 1)
    // Row 0 is blank; rows 1-4 are a-d.
    expect(selectionRecord(new Set([4, 0, 1, 2, 3]), parsed, 1)).toEqual({ '1.00': 'a', '2.00': 'c', '3.00': 'd' })
    expect(selectionRecord([2, 1], parsed, 1)).toEqual({ '1.00': 'a', '2.00': 'b' })
  })
})

describe('styles', () => {
  it('keeps the defaults when the caller gives no line style', () => {
    expect(lineStyleOf()).toMatchObject({ fontSize: '16px', lineHeight: '40px', activeLineHeight: '40px' })
  })

  it('derives the sizes a caller leaves out from the ones it names', () => {
    // A line height that is left out is 2.5 times the matching font size: 20 gives 50, 12 gives 30
    // and 18 gives 45. A line height given alone does not carry over to the active line, which
    // keeps 40px.
    expect(lineStyleOf({ fontSize: '20px' })).toMatchObject({ activeFontSize: '20px', lineHeight: '50px', activeLineHeight: '50px' })
    expect(lineStyleOf({ fontSize: '12px', activeFontSize: '18px' })).toMatchObject({ lineHeight: '30px', activeLineHeight: '45px' })
    expect(lineStyleOf({ lineHeight: '32px' })).toMatchObject({ lineHeight: '32px', activeLineHeight: '40px' })
  })

  it('makes a caller centre style without height 1.2 times its font size high', () => {
    expect(centerStyleOf().height).toBe('16px')
    expect(centerStyleOf({ fontSize: '20px' }).height).toBe('24px')
    // A height the caller names wins over the 24px that the font size would give.
    expect(centerStyleOf({ fontSize: '20px', height: '30px' }).height).toBe('30px')
  })
})
