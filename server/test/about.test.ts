/*
 * Checks over HTTP-style posts how the about endpoint looks up a text by its module id and how it
 * refuses bad ids, with a new test service for each case.
 */
import { describe, expect, it } from 'vitest'
import { createTestService } from './helpers'

describe('GetAboutByModuleID', () => {
  it('answers the operator text of a module id without a login key', async () => {
    const s = await createTestService()
    await s.db.run("INSERT INTO abouts (ModuleID, Title, Content, Image) VALUES (29, '关于我们', '<p>介绍</p>', ''), (51, '启动图', '', '/media/start.jpg')")
    expect((await s.post('/api/About/GetAboutByModuleID', { ModuleID: 29 })).data).toMatchObject({ Title: '关于我们', Content: '<p>介绍</p>' })
    // The forms send the id as text.
    expect((await s.post('/api/About/GetAboutByModuleID', { ModuleID: '51' })).data).toMatchObject({ Image: '/media/start.jpg' })
  })

  // Three different failures share code 1, so the message tells them apart: an id without a row, a
  // missing id and a non-numeric one.
  it.each([[{ ModuleID: 77 }, '内容不存在'], [{}, '模块编号不能为空'], [{ ModuleID: 'x' }, '模块编号格式不正确']])('refuses %j', async (body, message) => {
    const s = await createTestService()
    const r = await s.post('/api/About/GetAboutByModuleID', body)
    expect(r.code).toBe(1)
    expect(r.message).toBe(message)
  })
})
