import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.js'
import { CardType } from '../../targets.js'
import { userExists } from '../chat/conversations.js'
import { registerAlbum } from './album.js'
import { registerUserCenter } from './center.js'
import { registerCreditLogs } from './credit.js'
import { registerDeletion } from './deletion.js'
import { registerPops } from './pops.js'
import { registerProfilePage } from './profile-page.js'
import { registerRealName } from './real-name.js'
import { registerUserSettings } from './settings.js'

/**
 * The signed-in user's own data under /user; every route needs a login. A user's homepage can
 * be shared as a chat card.
 */
export async function registerUser(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.targets.registerCardTarget(CardType.homepage, (db, id) => userExists(db, id))
  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)
    await registerUserCenter(user, ctx)
    await registerUserSettings(user, ctx)
    await registerCreditLogs(user, ctx)
    await registerDeletion(user, ctx)
    await registerRealName(user, ctx)
    await registerAlbum(user, ctx)
    await registerPops(user, ctx)
    await registerProfilePage(user, ctx)
  })
}
