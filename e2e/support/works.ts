/*
 * Puts a track into the service over HTTP, so a test can start from a published work without
 * filling in the song form. publishTrack ties the helpers together: it uploads a cover and an
 * audio file, takes the stored paths they return, asks for a captcha and sends it all in one call.
 * The same key accompanies both uploads and that call.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { callApi, CAPTCHA_DEV_TEXT, expect } from '../fixtures.js'

const PICTURE = readFileSync(new URL('../../app/public/static/start.png', import.meta.url))

async function uploaded(page: Page, key: string, kind: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  const res = await page.request.post(`/api/UploadImage/UploadImg?key=${encodeURIComponent(key)}&kind=${kind}`, { multipart: { fileData: file } })
  const reply = (await res.json()) as { code: number; message: string; data: { Path: string } }
  // Success is judged by the code in the body; the service's message becomes the failure text.
  expect(reply.code, reply.message).toBe(0)
  return reply.data.Path
}

/** The captcha fields of a form, for a picture just asked for. */
export async function captcha(page: Page): Promise<{ code: string; time: number }> {
  // One timestamp goes into the picture's address and back with the form, pairing the answer with
  // that picture.
  const time = Date.now()
  expect((await page.request.get(`/ValidationCode/NumberVerifyCode?w=84&h=41&time=${time}`)).ok()).toBe(true)
  return { code: CAPTCHA_DEV_TEXT, time }
}

/** An accompaniment of the signed-in musician's, uploaded from a catalogue track's stream: its stored path. */
export async function uploadedAudio(page: Page, key: string, index = 0): Promise<string> {
  // Requests just enough rows: index 2 asks for 3 and takes the last. A shorter list makes the
  // lookup throw.
  const catalogue = await callApi<{ List: { FileNameByAd: string }[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: index + 1 })
  const audio = await (await page.request.get(catalogue.data.List[index]!.FileNameByAd)).body()
  return uploaded(page, key, 'audio', { name: 'song.mp3', mimeType: 'audio/mpeg', buffer: audio })
}

/** Publishes a charged track of the signed-in musician through the service, as the song form would; its id. */
export async function publishTrack(page: Page, key: string, title: string, extra: Record<string, string> = {}): Promise<number> {
  const languages = await callApi<{ List: { ID: number }[] }>(page, '/api/Home/GetApClassList', { ModuleID: 36 })
  const classes = await callApi<{ List: { ID: number }[] }>(page, '/api/Home/GetApClassList', { ModuleID: 35 })
  // Fields are evaluated in order, so the captcha is requested only after both uploads finish.
  // Spread last, extra can replace any field, the captcha's included.
  const reply = await callApi<{ ID: number }>(
    page,
    '/api/User/AddApBeat',
    {
      HeadImg: await uploaded(page, key, 'cover', { name: 'cover.png', mimeType: 'image/png', buffer: PICTURE }),
      FileName: await uploadedAudio(page, key),
      Title: title,
      ApLanIDList: String(languages.data.List[0]!.ID),
      ApClassIDList: String(classes.data.List[0]!.ID),
      Type: '原创',
      IsnoDownload: '1',
      IsnoCommercial: '1',
      IsnoCharge: '1',
      Price: '6.6',
      Composition: '作曲者',
      Lyric: '',
      checkbox: true,
      ...(await captcha(page)),
      ...extra,
    },
    key,
  )
  expect(reply.code, reply.message).toBe(0)
  return reply.data.ID
}
