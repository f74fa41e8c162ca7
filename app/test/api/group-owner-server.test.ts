/**
 * The owner application and group creation calls against the real server: a reason
 * travels in the URL whole, whatever characters it holds; one's rows as the pages
 * read them, before and after the staff's decision; and refusals that come back as
 * the server's own refusals, in its words.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchMainGroup } from '@/api/chat'
import { createGroup } from '@/api/group-create'
import { applyGroupOwner, fetchMyOwnerApplications } from '@/api/group-owner'
import { isEnvelopeRefusal } from '@/utils/request'
import type { TestServer } from '../../../server/test/support/test-server'
import { registerAccount } from '../../../server/test/support/accounts'
import { chatUser, signIn, startChatServer, type ChatUser } from '../support/chat-server'
import { approveOwnerApplication, rejectOwnerApplication } from '../support/owner-apply'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

let server: TestServer
/**
 * This user's applications carry over from test to test: the first leaves one pending, the second
 * has it rejected and files another, the third approves that one. The order of those tests
 * matters.
 */
let amin: ChatUser
let cityGroupName: string

/** The refusal a call ends with, checked to be the server's own. */
async function refusalOf(call: Promise<unknown>): Promise<string> {
  // A call that succeeds becomes null, which is no refusal, so the check below fails instead of
  // letting an unexpected success pass. A network or code error fails it too.
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  )
  expect(isEnvelopeRefusal(err)).toBe(true)
  return (err as Error).message
}

beforeAll(async () => {
  server = await startChatServer()
  amin = await chatUser(server, '阿明')
  signIn(amin)
  // Read once as a signed-in user, to compare with the group name the application rows show.
  cityGroupName = (await fetchMainGroup()).name
})

// If the server failed to start, there is nothing to close, and the optional call avoids a second
// error on top of the first.
afterAll(() => server?.close())

describe('owner applications', () => {
  it('none at first; a reason with URL characters is stored whole and trimmed; the row reads as the page shows it', async () => {
    signIn(amin)
    expect(await fetchMyOwnerApplications()).toEqual([])
    // `&`, `?`, `=`, `%` and `#` each have a meaning in a URL, so an unescaped reason would be cut
    // short or split into other parameters. The blanks at both ends go, those inside stay.
    await applyGroupOwner('  本地人 & 夜猫子?=100% #1 👑  ')
    const rows = await fetchMyOwnerApplications()
    expect(rows).toEqual([
      expect.objectContaining({
        groupName: cityGroupName,
        status: 0,
        reason: '本地人 & 夜猫子?=100% #1 👑',
        auditRemark: '',
      }),
    ])
    expect(rows[0].id).toMatch(/^\d+$/)
    expect(rows[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('a second one while the first is under review is refused; after a rejection one may apply again', async () => {
    signIn(amin)
    // Relies on the application left pending by the test before.
    expect(await refusalOf(applyGroupOwner('再来一次'))).toBe('你已有申请在审核中')
    const [first] = await fetchMyOwnerApplications()
    await rejectOwnerApplication(server, first.id, '暂不符合要求')
    await applyGroupOwner('补充材料后再申请')
    // Newest first: the fresh application is pending with no remark, and the rejected one keeps
    // status 2 and the staff's words.
    expect((await fetchMyOwnerApplications()).map((r) => [r.status, r.auditRemark])).toEqual([
      [0, ''],
      [2, '暂不符合要求'],
    ])
  })

  it("an approval makes the applicant's row read approved, and the group is no longer open to others", async () => {
    signIn(amin)
    // The first row is the newest, the application still pending from the test before.
    const [pending] = await fetchMyOwnerApplications()
    await approveOwnerApplication(server, pending.id)
    expect((await fetchMyOwnerApplications())[0]).toMatchObject({ id: pending.id, status: 1 })
    const group = await fetchMainGroup()
    expect(group.ownerId).toBe(amin.id)

    signIn(await chatUser(server, '小红'))
    await fetchMainGroup()
    expect(await refusalOf(applyGroupOwner('我也想'))).toBe('本群已有群主')
  })

  it.each([
    ['blanks only', '   ', '请填写申请理由'],
    ['over 200 characters', '长'.repeat(201), '理由 200 字以内'],
  ])('a reason of %s is refused by the server too', async (_case, reason, message) => {
    // A new user has no earlier application, so the refusal can only be about the reason.
    signIn(await chatUser(server, '阿伟'))
    expect(await refusalOf(applyGroupOwner(reason))).toBe(message)
  })
})

describe('group creation', () => {
  it('gives the new group with its id and the trimmed name', async () => {
    signIn(amin)
    // The name is sent with a blank at each end and comes back without them. Role 1 marks the
    // creator as the owner.
    const group = await createGroup({ name: ' 夜跑团 ', avatar: '🚴' })
    expect(group).toMatchObject({ name: '夜跑团', avatar: '🚴', myRole: 1 })
    expect(group.id).toMatch(/^\d+$/)
  })

  // The table holds functions instead of promises, so each request starts inside its own test,
  // once a user is signed in.
  it.each([
    ['an avatar outside the choices', () => createGroup({ name: '夜跑团', avatar: '🦄' }), '请选择有效的群头像'],
    [
      'a creator without a city',
      async () => {
        // Signs in a newly registered account over the one the test has just set, so the group is
        // requested by a user who has no city yet.
        signIn({ ...(await registerAccount(server)), id: '', nickname: '' })
        return createGroup({ name: '夜跑团', avatar: '👥' })
      },
      '请先选择所在城市',
    ],
  ])('refuses %s', async (_case, call, message) => {
    signIn(amin)
    expect(await refusalOf(call())).toBe(message)
  })
})
