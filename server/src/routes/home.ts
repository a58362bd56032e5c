import type { FastifyInstance } from 'fastify'
import '../http/context'
import homeBeatRoutes from './home-beats'
import homeNewsRoutes from './home-news'
import homeSingerRoutes from './home-singers'

/** /api/Home: the catalogue, charts, singers and news; all readable signed out. */
export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(homeBeatRoutes)
  await app.register(homeSingerRoutes)
  await app.register(homeNewsRoutes)
}
