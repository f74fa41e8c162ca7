/*
 * Drives one server over HTTP through the life of an application: a member of a city's group files
 * it, the staff decide on the operator routes, and the applicant reads the outcome in its own list
 * and in its notices. The cases share the server and its data, so a case that approves someone
 * works in a city that no other case uses; the group then has an owner and turns later
 * applications away. The refusal table runs first against groups in a chosen state, then the
 * decisions follow, and most of them start from an application filed by the same helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN, wechatLogin } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { cityMember, type ChatUser } from './support/chat.js'
import { noticesOf } from './support/group-admin.js'

/**
 * Applications to own the city-wide group of the applicant's city, which starts ownerless:
 * each refusal, the staff's approval (the group's other pending applications are rejected) and
 * rejection with a remark, and the notices of each decision.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Sends the reason in the query string, encoded because it holds Chinese text and blanks. The
 * answer is returned unchecked, so accepted and refused applications both go through here.
 */
const apply = (user: { token: string }, reason = '常驻本地，每天在线') =>
  apiCall(server, 'POST', `/group/owner-apply?reason=${encodeURIComponent(reason)}`, { token: user.token })
const mine = async (user: { token: string }) =>
  (await apiCall(server, 'GET', '/group/owner-apply/my', { token: user.token })).body.data
/**
 * The path is appended directly to the collection, so it can be a query such as "?status=0" as
 * well as "/<id>/approve".
 */
const operator = (method: string, path: string, body?: unknown) =>
  apiCall(server, method, `/operator/group/owner-applications${path}`, { token: OPERATOR_TOKEN, body })
const approve = (id: string) => operator('POST', `/${id}/approve`)
const reject = (id: string, remark: string) => operator('POST', `/${id}/reject`, { remark })

/** An application of a new member of a city's group; gives the member and the application's id. */
async function applied(cityCode: string): Promise<{ user: ChatUser; id: string }> {
  const user = await cityMember(server, cityCode)
  const answer = await apply(user)
  // Checked here so that a failed set-up stops the case at once, not later on a missing id.
  expect(answer.body.code).toBe(0)
  return { user, id: answer.body.data.id }
}

describe('applying', () => {
  it('files an application for the city-wide group, which starts without an owner', async () => {
    const user = await cityMember(server, '440100')
    const group = (await apiCall(server, 'GET', `/group/${user.groupId}`, { token: user.token })).body.data
    expect(group.ownerId).toBe('')
    expect((await apply(user, '  常驻天河，晚上都在线  ')).body.code).toBe(0)
    // The whole list is compared: one application, waiting with status 0, its reason stored
    // without the blanks typed around it.
    expect(await mine(user)).toEqual([
      {
        id: expect.any(String),
        groupId: user.groupId,
        groupName: '广州万人群',
        status: 0,
        reason: '常驻天河，晚上都在线',
        auditRemark: '',
        createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      },
    ])
  })

  // Each row holds the case's name, a function that makes the applicant, the reason and the
  // expected message. The applicant is made by a function because the table is built before
  // beforeAll has started the server. The long reason has 201 characters, one past the limit of
  // 200.
  const refusals: [string, () => Promise<{ token: string }>, string, string][] = [
    ['without a city', async () => wechatLogin(server), '常驻本地', '请先选择所在城市'],
    ['with a reason of blanks', () => cityMember(server, '440300'), '   ', '请填写申请理由'],
    ['with a reason of 201 characters', () => cityMember(server, '440300'), '理'.repeat(201), '理由 200 字以内'],
    [
      'by someone not in the group',
      async () => {
        // Sets the city and stops there. The refusal expected shows that a city alone does not
        // make the account a member of its group.
        const login = await wechatLogin(server)
        await apiCall(server, 'POST', '/user/city/lock', { token: login.token, body: { cityCode: '440300' } })
        return login
      },
      '常驻本地',
      '你不是该群成员',
    ],
    ['while one is under review', async () => (await applied('440300')).user, '常驻本地', '你已有申请在审核中'],
    [
      'when the group has an owner',
      async () => {
        const first = await applied('510100')
        await approve(first.id)
        return cityMember(server, '510100')
      },
      '常驻本地',
      '本群已有群主',
    ],
    [
      'by the owner of another city-wide group',
      async () => {
        const first = await applied('420100')
        await approve(first.id)
        // An owner keeps the group it runs when moving to another city.
        await apiCall(server, 'POST', '/user/city/change', { token: first.user.token, body: { cityCode: '430100' } })
        // Asked for after the move so that the applicant belongs to the new city's group, which
        // has no owner. Otherwise the refusal for not being a member could hide the one under
        // test.
        await apiCall(server, 'GET', '/group/main/current', { token: first.user.token })
        return first.user
      },
      '常驻本地',
      '一人只能管理一个万人群',
    ],
  ]

  it.each(refusals)('refuses an application %s', async (_case, who, reason, message) => {
    const user = await who()
    // The list is compared with itself, not with an empty one, since the applicant with a pending
    // application already has an entry.
    const before = await mine(user)
    expectRefusal(await apply(user, reason), message)
    expect(await mine(user)).toEqual(before)
  })
})

describe("the staff's decisions", () => {
  it('approves one: the applicant owns the group, the other applicants are rejected, everyone is told', async () => {
    const [chosen, other] = [await applied('210100'), await applied('210100')]
    const listed = (await operator('GET', '?status=0')).body.data
    // Only containment is checked: applications left pending by earlier cases on this server are
    // listed too.
    expect(listed.list.map((r: { id: string }) => r.id)).toEqual(expect.arrayContaining([chosen.id, other.id]))
    expect(listed.list.find((r: { id: string }) => r.id === chosen.id)).toMatchObject({
      userId: chosen.user.userId,
      groupName: '沈阳万人群',
      status: 0,
    })

    expect((await approve(chosen.id)).body.data).toMatchObject({ id: chosen.id, status: 1, decidedAt: /\d/ })
    const group = (await apiCall(server, 'GET', '/group/main/current', { token: chosen.user.token })).body.data
    expect(group).toMatchObject({ ownerId: chosen.user.userId, myRole: 1 })
    // The rejection that comes with the approval carries the same text that a later applicant to
    // an owned group is refused with.
    expect((await mine(other.user))[0]).toMatchObject({ status: 2, auditRemark: '本群已有群主' })
    expect((await noticesOf(server, chosen.user))[0]).toEqual({
      title: '群主申请已通过',
      summary: '你已成为「沈阳万人群」的群主',
      jumpType: 3,
      jumpTarget: chosen.user.groupId,
    })
    expect((await noticesOf(server, other.user))[0]).toMatchObject({
      title: '群主申请未通过',
      summary: '你申请成为「沈阳万人群」群主未通过：本群已有群主',
    })
    // The new owner runs the group from now on.
    const member = await cityMember(server, '210100')
    // Naming an admin proves that the approval gives the owner's rights, beyond the ownerId shown
    // above.
    expect(
      (
        await apiCall(server, 'POST', `/group/${group.id}/admins?userId=${member.userId}&admin=true`, {
          token: chosen.user.token,
        })
      ).body.code,
    ).toBe(0)
    // Both decisions are final, the staff's own and the rejection that followed from it.
    expectRefusal(await approve(chosen.id), '该申请已处理')
    expectRefusal(await approve(other.id), '该申请已处理')
  })

  it('rejects one with a remark, which the applicant reads; the applicant may apply again', async () => {
    const { user, id } = await applied('370100')
    // A remark of blanks is refused and leaves the application undecided, which is why the same id
    // can be rejected on the next step.
    expectRefusal(await reject(id, '  '), '请填写拒绝原因')
    expect((await reject(id, ' 活跃度不足 ')).body.data).toMatchObject({ status: 2, auditRemark: '活跃度不足' })
    expect((await mine(user))[0]).toMatchObject({ status: 2, auditRemark: '活跃度不足' })
    expect((await noticesOf(server, user))[0]).toMatchObject({
      title: '群主申请未通过',
      summary: '你申请成为「济南万人群」群主未通过：活跃度不足',
      jumpType: 3,
    })
    expectRefusal(await reject(id, '再拒一次'), '该申请已处理')
    // A rejected application no longer counts as one under review, so it does not block a new one.
    expect((await apply(user)).body.code).toBe(0)
  })

  it('refuses to approve an applicant who has left the group', async () => {
    const { user, id } = await applied('350200')
    // The applicant owns nothing yet, so the city change ends the membership while the application
    // stays pending. Approval must therefore check the membership again.
    await apiCall(server, 'POST', '/user/city/change', { token: user.token, body: { cityCode: '350100' } })
    expectRefusal(await approve(id), '申请人已不是该群成员')
  })

  it('answers 401 without the operator token', async () => {
    const { id } = await applied('320100')
    const answer = await apiCall(server, 'POST', `/operator/group/owner-applications/${id}/approve`)
    expect(answer.status).toBe(401)
  })
})
