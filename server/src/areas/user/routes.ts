/*
 * Assembles the signed-in user's routes on one Fastify instance. It first makes homepages valid
 * chat-card targets, then puts the login guard on the instance, and awaits each feature's
 * registrar in turn.
 */
import type { FastifyInstance } from 'fastify'
import type { AreaOptions } from '../../context.js'
import { CardType } from '../../targets.js'
import { userExists } from '../chat/conversations.js'
import { registerAlbum } from './album.js'
import { registerUserCenter } from './center.js'
import { registerCreditLogs } from './credit.js'
import { registerDeletion } from './deletion.js'
import { registerPops } from './pops.js'
import { registerProfilePage } from './profile-page.js'
import { registerRealName } from './real-name.js'
import { registerSecurity } from './security.js'
import { registerUserSettings } from './settings.js'

/**
 * The signed-in user's own data under /user; every route needs a login. A user's homepage can
 * be shared as a chat card.
 */
export async function userArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  ctx.targets.registerCardTarget(CardType.homepage, (db, id) => userExists(db, id))
  // The handlers registered below read the caller with userIdOf and check no login themselves, so
  // they depend on this hook.
  api.addHook('onRequest', ctx.authGuard)
  await registerUserCenter(api, ctx)
  await registerUserSettings(api, ctx)
  await registerCreditLogs(api, ctx)
  await registerDeletion(api, ctx)
  // Rejects when the real-name key is malformed, which stops the area from registering.
  await registerRealName(api, ctx)
  await registerAlbum(api, ctx)
  await registerPops(api, ctx)
  await registerProfilePage(api, ctx)
  await registerSecurity(api, ctx)
}
