/*
 * Gathers the `/api/User` endpoints by registering seven route plugins one after another on the
 * same Fastify instance.
 */
import type { FastifyInstance } from 'fastify'
import '../http/context'
import userFollowRoutes from './user-follows'
import userLibraryRoutes from './user-library'
import userOrderRoutes from './user-orders'
import userProfileRoutes from './user-profile'
import userStatsRoutes from './user-stats'
import userWalletRoutes from './user-wallet'
import userWorkRoutes from './user-works'

/** /api/User: everything of a signed-in user (the login-key rule answers code 100 before these run). */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // Each `await` loads that plugin before the next is registered, so an error while loading one
  // rejects here and the later ones are not registered.
  await app.register(userProfileRoutes)
  await app.register(userWorkRoutes)
  await app.register(userFollowRoutes)
  await app.register(userLibraryRoutes)
  await app.register(userOrderRoutes)
  await app.register(userWalletRoutes)
  await app.register(userStatsRoutes)
}
