/*
 * Checks two readings of a track record: the tempo, key and voice fields of the edit form, and the
 * notice about the latest change to a published track. A row lists just the fields that differ,
 * and they are spread over one shared base track that has no tempo, key, voice or revision.
 */
import { describe, expect, it } from 'vitest'
import type { EditedTrack } from '@/common/records'
import { editedSongForm, revisionNotice } from '@/components/musician/song-fields'

const track: EditedTrack = {
  ID: 5, State: 1, ReviewNote: '', HeadImg: '/uploads/c.webp', FileName: '/private/uploads/a.mp3', FileNameByAd: '/media/previews/a.mp3', Duration: 120,
  Title: '夜航船', Lyric: '', Type: '改编', Composition: '周五', ApLanIDList: '1', ApLanNameList: '国语', ApClassIDList: '11', ApClassNameList: '流行',
  ApSingerIDList: '21', ApSingerNameList: '林晓雨', IsnoDownload: 1, IsnoCommercial: 0, IsnoCharge: 1, Price: 6, Bpm: null, MusicKey: null, VoiceType: null,
  RevisionToken: '', Revision: null,
}

describe('the edit form of a track', () => {
  it.each([
    ['given', { Bpm: 96, MusicKey: 'Am', VoiceType: 2 }, { Bpm: '96', MusicKey: 'Am', VoiceType: '2' }],
    ['never given (NULL) as empty choices, so they are sent back empty', {}, { Bpm: '', MusicKey: '', VoiceType: '' }],
  ])('holds the tempo, key and voice %s', (_, stored, form) => {
    // toMatchObject looks at the three listed fields and ignores the rest of the form. Numbers
    // must arrive as strings, so 96 becomes '96', and null becomes ''.
    expect(editedSongForm({ ...track, ...stored })).toMatchObject(form)
  })
})

describe("the edit form's note of a published track's latest change", () => {
  const revision = { ID: 8, State: 0, ReviewNote: '', Title: '新标题', AddTime: '2027-01-03 10:00:00', LiveTitle: '夜航船', Changes: ['标题', '伴奏'] }
  // The revision's State picks the notice: 0 is waiting, 2 quotes the ReviewNote, 1 and 3 give
  // null. The draft row keeps a waiting revision and changes the track's own State, so that State
  // alone must silence the notice.
  it.each([
    ['a waiting change it shows', { RevisionToken: 'k', Revision: revision }, { waiting: true, lines: ['待审核的修改：标题、伴奏（2027-01-03 10:00 提交）', expect.stringContaining('在售的仍是原版本《夜航船》')] }],
    ['a turned-down change', { Revision: { ...revision, State: 2, ReviewNote: '音质太差', Changes: [] } }, { waiting: false, lines: ['上次修改未通过：音质太差'] }],
    ['an approved change', { Revision: { ...revision, State: 1, Changes: [] } }, null],
    ['a withdrawn change, whatever was turned down before it', { Revision: { ...revision, State: 3, Changes: [] } }, null],
    ['no change', {}, null],
    ['a draft', { State: 2, Revision: revision }, null],
  ])('says so for %s', (_, change, notice) => {
    expect(revisionNotice({ ...track, ...change })).toEqual(notice)
  })
})
