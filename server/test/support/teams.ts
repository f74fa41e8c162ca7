/**
 * The fixture of the team tests (and of the app's tests against the real server): users of a
 * city with a passed real-name check, an opening application that passes every check, the
 * staff's review, the deposit on the simulated pay sheet, a team opened through all of it, and
 * a member let in through a join request the owner approved.
 */
import { apiCall, OPERATOR_TOKEN, userCall, type ApiAnswer } from './accounts.js'
import type { ChatUser } from './chat.js'
import { checkedCityMember } from './real-name.js'
import type { TestServer } from './test-server.js'

/** A user locked to a city (Hangzhou by default) who has passed the real-name check unless told otherwise. */
export const teamUser = checkedCityMember

/** A call of a user, with a body when given. */
export const teamCall = userCall

/** An application body that passes every check unless a test changes a field. */
export const teamApplyBody = (patch: Record<string, unknown> = {}) => ({
  categoryId: 1,
  name: '西湖夜跑团',
  slogan: '每周三夜跑西湖',
  intro: '一起沿着西湖跑步',
  gender: '保密',
  reason: '想让喜欢夜跑的朋友有个固定的组织',
  idea: '每周三晚上集合，领跑员轮值，安全第一',
  ...patch,
})

/** The user's opening application under review; gives its id. */
export async function appliedTeam(server: TestServer, user: ChatUser, patch: Record<string, unknown> = {}) {
  const answer = await teamCall(server, user, 'POST', '/team/apply', teamApplyBody(patch))
  if (answer.body.code !== 0) throw new Error(`application refused: ${answer.body.message}`)
  return answer.body.data.applyId as string
}

/** The staff's decision on an application. */
export function reviewTeamApplication(
  server: TestServer,
  applyId: string,
  decision: 'approve' | 'reject',
  reason = '',
): Promise<ApiAnswer> {
  return apiCall(server, 'POST', `/operator/team/applications/${applyId}/${decision}`, {
    token: OPERATOR_TOKEN,
    ...(decision === 'reject' ? { body: { reason } } : {}),
  })
}

/** Asks for the deposit's pay parameters and confirms them on the simulated pay sheet; gives the confirm answer. */
export async function payTeamDeposit(server: TestServer, user: ChatUser, applyId: string): Promise<ApiAnswer> {
  const params = await teamCall(server, user, 'POST', `/team/apply/${applyId}/pay`)
  if (params.body.code !== 0) throw new Error(`deposit not payable: ${params.body.message}`)
  return teamCall(server, user, 'POST', '/pay-sim/confirm', params.body.data)
}

export interface OpenedTeam {
  teamId: string
  groupId: string
  applyId: string
}

/** A team opened for the owner through an approved, paid application. */
export async function openedTeam(
  server: TestServer,
  owner: ChatUser,
  patch: Record<string, unknown> = {},
): Promise<OpenedTeam> {
  const applyId = await appliedTeam(server, owner, patch)
  await reviewTeamApplication(server, applyId, 'approve')
  await payTeamDeposit(server, owner, applyId)
  const mine = await teamCall(server, owner, 'GET', '/team/apply/mine')
  const teamId = mine.body.data.teamId as string
  const team = await teamCall(server, owner, 'GET', `/team/${teamId}`)
  return { teamId, groupId: team.body.data.groupId, applyId }
}

/** The user's join request; gives its id. */
export async function askToJoin(server: TestServer, user: ChatUser, teamId: string): Promise<string> {
  const answer = await teamCall(server, user, 'POST', `/team/${teamId}/join`)
  if (answer.body.code !== 0) throw new Error(`join refused: ${answer.body.message}`)
  return answer.body.data.applyId as string
}

/** The owner's review of a join request. */
export function auditTeamJoin(server: TestServer, owner: ChatUser, applyId: string, action: 1 | 2, reason?: string) {
  return teamCall(server, owner, 'POST', `/team/join/${applyId}/audit`, { action, ...(reason ? { reason } : {}) })
}

/** A new verified user let into the team by its owner. */
export async function teamMember(server: TestServer, owner: ChatUser, teamId: string): Promise<ChatUser> {
  const user = await teamUser(server)
  const answer = await auditTeamJoin(server, owner, await askToJoin(server, user, teamId), 1)
  if (answer.body.code !== 0) throw new Error(`approval refused: ${answer.body.message}`)
  return user
}
