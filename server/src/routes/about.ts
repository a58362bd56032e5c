/*
 * Serves a single lookup in the abouts table, the one the console's SaveText writes.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, id } from '../http/schemas'
import '../http/context'

/** /api/About: the operator's texts by module id, readable signed out. */
export default async function aboutRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps
  operation(app, '/api/About/GetAboutByModuleID', body({ ModuleID: id('模块编号') }), async (request) => {
    const moduleId = request.body.ModuleID
    const row = await db.selectFrom('abouts').select(['ModuleID', 'Title', 'Content', 'Image']).where('ModuleID', '=', moduleId).executeTakeFirst()
    // A module with no row is an error here, whereas the console's GetTexts fills the gap with a
    // blank entry.
    if (!row) throw new ApiError('内容不存在')
    return ok(row)
  })
}
