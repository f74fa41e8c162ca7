/**
 * The chat room endpoints: the user's behind the login, the platform staff's behind the
 * operator token. Every right is checked here: only a user in the room reads its members,
 * sends and follows it; only the owner renames; only the applicant reads or pays an
 * application. Ids in paths are decimal or name nothing.
 *
 * GET /chatroom/rooms?mode&lastPopular&lastId&limit → room records
 * POST /chatroom/room {name, emoji, intro?} → the room record
 * POST /chatroom/apply {name, emoji, intro?, reason, idea} → RoomApplication
 * GET /chatroom/apply/mine → RoomApplication, or null
 * POST /chatroom/apply/:applyId/pay → WeChatPayParams (30000 cents)
 * POST /chatroom/room/:id/enter → {room, messages}; /leave → null
 * GET /chatroom/room/:id/members → RoomMember list
 * POST /chatroom/room/:id/message → RoomMessageRecord; pushes "room_message" {roomId, message}
 * POST /chatroom/room/:id/rename {name, emoji} → null
 * GET /operator/chatroom/applications, /operator/chatroom/renames → what is under review
 * POST /operator/chatroom/applications/:id/approve, /reject {reason} → RoomApplication
 * POST /operator/chatroom/renames/:id/approve, /reject {reason} → the rename
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { RejectBody, rejectReasonOf, type RejectRequest } from '../../operator/rejection.js'
import {
  ApplyBody,
  applicationsUnderReview,
  approveApplication,
  myApplication,
  rejectApplication,
  submitApplication,
  type ApplyRequest,
} from './applications.js'
import { registerRoomDeposit } from './deposit.js'
import {
  countFollow,
  resetFollows,
  enterRoom,
  isInRoom,
  lastClearingAt,
  leaveRoom,
  onlineMembers,
  restartPopularity,
  visitedRooms,
} from './presence.js'
import { decideRename, RenameBody, renamesUnderReview, requestRename, type RenameRequest } from './renames.js'
import {
  clearMessagesBefore,
  heldMessages,
  reportedRoomMessage,
  RoomMessageBody,
  storeRoomMessage,
  type RoomMessageRequest,
} from './room-messages.js'
import {
  createCityRoom,
  listRooms,
  ListQuery,
  RoomBody,
  roomById,
  roomOfPath,
  roomRecord,
  type ListRequest,
  type RoomRequest,
} from './rooms.js'

/** The nightly clearing of every room's messages, at 02:00 in China. */
export const CLEARING_JOB = 'chatroom.clearing'

const RoomParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
const ApplyParams = Type.Object({ applyId: Type.String({ maxLength: 32 }) })
type RoomPath = { Params: Static<typeof RoomParams> }

const NOT_IN_ROOM = '请先进入聊天室'

export async function chatroomArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, hub, settings } = ctx
  const deposit = registerRoomDeposit(ctx)

  hub.setRoomFollowCheck((roomId, userId) => isInRoom(db, roomId, userId))
  // A single process holds every socket: the follows it counted before a restart went with them.
  if (settings.workers <= 1) resetFollows(db)
  const stopCounting = hub.onRoomFollow((roomId, userId, following) => {
    // Sockets that close while the server shuts down find the database closed: nothing is left to count.
    if (db.open) countFollow(db, roomId, userId, following)
  })
  api.addHook('onClose', async () => stopCounting())

  ctx.jobs.daily(CLEARING_JOB, '02:00', () => {
    // Everything sent before the last 02:00, however many were missed, goes in one run.
    const cutoff = lastClearingAt()
    inTransaction(db, () => {
      clearMessagesBefore(db, cutoff)
      restartPopularity(db, cutoff)
    })
  })
  ctx.targets.registerHomepageTab('chatrooms', (d, q) => visitedRooms(d, q.ownerId, q.cursor, q.limit))
  ctx.targets.registerReportedMessage(reportedRoomMessage)

  /** The open room of the path, and that the caller is in it. */
  const roomWithCaller = (rawId: string, userId: number) => {
    const room = roomOfPath(db, rawId)
    if (!isInRoom(db, room.id, userId)) throw refuse.forbidden(NOT_IN_ROOM)
    return room
  }

  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.get<{ Querystring: ListRequest }>('/chatroom/rooms', { schema: { querystring: ListQuery } }, async (req) =>
      ok(listRooms(db, userIdOf(req), req.query)),
    )

    user.post<{ Body: RoomRequest }>('/chatroom/room', { schema: { body: RoomBody } }, async (req) =>
      ok(createCityRoom(db, userIdOf(req), req.body)),
    )

    user.post<{ Body: ApplyRequest }>('/chatroom/apply', { schema: { body: ApplyBody } }, async (req) =>
      ok(submitApplication(db, userIdOf(req), req.body, deposit.closePayments)),
    )

    user.get('/chatroom/apply/mine', async (req) => ok(myApplication(db, userIdOf(req))))

    user.post<{ Params: Static<typeof ApplyParams> }>(
      '/chatroom/apply/:applyId/pay',
      { schema: { params: ApplyParams } },
      async (req) => ok(deposit.startDeposit(req.params.applyId, userIdOf(req))),
    )

    user.post<RoomPath>('/chatroom/room/:id/enter', { schema: { params: RoomParams } }, async (req) => {
      const userId = userIdOf(req)
      const room = roomOfPath(db, req.params.id)
      enterRoom(db, room, userId)
      if (room.owner_id === userId) hub.toRoom(room.id, { type: 'room_owner_online', roomId: idText(room.id) })
      return ok({ room: roomRecord(roomById(db, room.id)!, userId), messages: heldMessages(db, room.id) })
    })

    user.post<RoomPath>('/chatroom/room/:id/leave', { schema: { params: RoomParams } }, async (req) => {
      const userId = userIdOf(req)
      const room = roomOfPath(db, req.params.id)
      leaveRoom(db, room.id, userId)
      hub.unfollowRoom(room.id, userId)
      return ok(null)
    })

    user.get<RoomPath>('/chatroom/room/:id/members', { schema: { params: RoomParams } }, async (req) =>
      ok(onlineMembers(db, roomWithCaller(req.params.id, userIdOf(req)))),
    )

    user.post<RoomPath & { Body: RoomMessageRequest }>(
      '/chatroom/room/:id/message',
      { schema: { params: RoomParams, body: RoomMessageBody } },
      async (req) => {
        const userId = userIdOf(req)
        const room = roomWithCaller(req.params.id, userId)
        const message = storeRoomMessage(db, room, userId, req.body)
        hub.toRoom(room.id, { type: 'room_message', roomId: idText(room.id), message })
        return ok(message)
      },
    )

    user.post<RoomPath & { Body: RenameRequest }>(
      '/chatroom/room/:id/rename',
      { schema: { params: RoomParams, body: RenameBody } },
      async (req) => {
        requestRename(db, roomOfPath(db, req.params.id), userIdOf(req), req.body)
        return ok(null)
      },
    )
  })

  if (!settings.operatorToken) return
  const onRequest = makeOperatorGuard(settings.operatorToken)
  type Decision = RoomPath & { Body: RejectRequest }

  api.get('/operator/chatroom/applications', { onRequest }, async () => ok(applicationsUnderReview(db)))

  api.post<RoomPath>(
    '/operator/chatroom/applications/:id/approve',
    { onRequest, schema: { params: RoomParams } },
    async (req) => ok(approveApplication(db, deposit.deadlineJob, req.params.id)),
  )

  api.post<Decision>(
    '/operator/chatroom/applications/:id/reject',
    { onRequest, schema: { params: RoomParams, body: RejectBody } },
    async (req) => ok(rejectApplication(db, req.params.id, rejectReasonOf(req.body))),
  )

  api.get('/operator/chatroom/renames', { onRequest }, async () => ok(renamesUnderReview(db)))

  api.post<RoomPath>(
    '/operator/chatroom/renames/:id/approve',
    { onRequest, schema: { params: RoomParams } },
    async (req) => ok(decideRename(db, req.params.id, true)),
  )

  api.post<Decision>(
    '/operator/chatroom/renames/:id/reject',
    { onRequest, schema: { params: RoomParams, body: RejectBody } },
    async (req) => ok(decideRename(db, req.params.id, false, rejectReasonOf(req.body))),
  )
}
