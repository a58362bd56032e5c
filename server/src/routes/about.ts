import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { asRecord, readId } from '../http/validate'
import '../http/context'

/** /api/About: the operator's texts by module id, readable signed out. */
export default async function aboutRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps
  operation(app, '/api/About/GetAboutByModuleID', async (request) => {
    const moduleId = readId(asRecord(request.body), 'ModuleID', '模块编号')
    const row = await db.get<Record<string, string | number>>('SELECT ModuleID, Title, Content, Image FROM abouts WHERE ModuleID = ?', [moduleId])
    if (!row) throw new ApiError('内容不存在')
    return ok(row)
  })
}
