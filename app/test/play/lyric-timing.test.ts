/*
 * Checks the functions that turn pasted text into timed lines, edit those times and write them
 * back as LRC. An edit returns the list that the next call takes, so the tests chain their calls.
 * The last test feeds the saved LRC to the player's own parser, so the writer and the reader have
 * to agree.
 */
import { describe, expect, it } from 'vitest'
import { lineIndexAt, lyricStringToArray, parseLyrics } from '@/common/lyric'
import { lrcTag, nudge, stamp, timedLines, timingProblem, toLrc, unstamp } from '@/common/lyric-timing'

describe('lyric timing', () => {
  it.each([
    ['plain lines, blank lines dropped', '床前明月光\n\n  疑是地上霜 ', [['床前明月光', null], ['疑是地上霜', null]]],
    ['LRC keeps its times, info tags are not lines', '[ti:静夜思]\n[00:01.50]床前明月光\n[01:02.00]疑是地上霜', [['床前明月光', 1.5], ['疑是地上霜', 62]]],
    ['a line tagged twice keeps its first time and its words', '[00:03.00][00:40.00]举头望明月\n低头思故乡', [['举头望明月', 3], ['低头思故乡', null]]],
  ])('reads %s', (_, text, lines) => {
    expect(timedLines(text).map((l) => [l.text, l.time])).toEqual(lines)
  })

  it('stamps, steps back and nudges by a tenth without going below zero', () => {
    let lines = timedLines('一\n二\n三')
    // The 0.04 set here is later nudged by -0.1 and has to stop at 0, not at -0.06.
    lines = stamp(lines, 0, 0.04)
    lines = stamp(lines, 1, 2.456)
    lines = unstamp(lines, 1)
    lines = stamp(lines, 1, 2.5)
    lines = nudge(nudge(lines, 1, 0.1), 0, -0.1)
    expect(lines.map((l) => l.time)).toEqual([0, 2.6, null])
    expect(timingProblem(lines)).toBe('还有1句没有对时')
    lines = stamp(lines, 2, 2.2)
    expect(timingProblem(lines)).toBe('第3句的时间早于上一句')
  })

  // Rounding to hundredths has to carry into the minutes: 3599.999 becomes 60:00.00, not 59:60.00.
  // There is no hour field, so minutes run past 59.
  it.each([
    [0, '[00:00.00]'],
    [62.5, '[01:02.50]'],
    [3599.999, '[60:00.00]'],
    [4000.1, '[66:40.10]'],
  ])('writes %s s as %s', (seconds, tag) => {
    expect(lrcTag(seconds)).toBe(tag)
  })

  it('saves LRC that the player reads back with the same lines at the same times', () => {
    const lines = stamp(stamp(timedLines('床前明月光\n疑是地上霜'), 0, 1.2), 1, 4.75)
    const lrc = toLrc(lines)
    expect(lrc).toBe('[00:01.20]床前明月光\n[00:04.75]疑是地上霜')
    const parsed = parseLyrics(lyricStringToArray(lrc), 0)
    expect(parsed).toEqual({ lrcs: ['床前明月光', '疑是地上霜'], times: ['1.20', '4.75'] })
    expect(lineIndexAt(parsed.times, 5)).toBe(1)
  })
})
