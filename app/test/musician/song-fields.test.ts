import { describe, expect, it } from 'vitest'
import type { EditedTrack } from '@/common/records'
import { editedSongForm } from '@/components/musician/song-fields'

const track: EditedTrack = {
  ID: 5, State: 1, ReviewNote: '', HeadImg: '/uploads/c.webp', FileName: '/private/uploads/a.mp3', FileNameByAd: '/media/previews/a.mp3', Duration: 120,
  Title: '夜航船', Lyric: '', Type: '改编', Composition: '周五', ApLanIDList: '1', ApLanNameList: '国语', ApClassIDList: '11', ApClassNameList: '流行',
  ApSingerIDList: '21', ApSingerNameList: '林晓雨', IsnoDownload: 1, IsnoCommercial: 0, IsnoCharge: 1, Price: 6, Bpm: null, MusicKey: null, VoiceType: null,
}

describe('the edit form of a track', () => {
  it.each([
    ['given', { Bpm: 96, MusicKey: 'Am', VoiceType: 2 }, { Bpm: '96', MusicKey: 'Am', VoiceType: '2' }],
    ['never given (NULL) as empty choices, so they are sent back empty', {}, { Bpm: '', MusicKey: '', VoiceType: '' }],
  ])('holds the tempo, key and voice %s', (_, stored, form) => {
    expect(editedSongForm({ ...track, ...stored })).toMatchObject(form)
  })
})
