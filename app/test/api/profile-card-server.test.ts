/**
 * User homepages against the real server: the homepage header a card previews with, the
 * homepage card that one user sends and another previews, and the avatar colour the
 * server gives member rows, which is the one the app draws for message rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchProfilePage, updateUserProfile } from '@/api/user'
import {
  fetchGroupMembers,
  fetchMainGroup,
  mapChatMessage,
  makeClientMsgId,
  resolveCardPreview,
  sendMessage,
  syncGroupMessages,
} from '@/api/chat'
import { avatarColorFor } from '@/utils/time'
import type { TestServer } from '../../../server/test/support/test-server'
import { fileOf, storeFile } from '../../../server/test/support/uploads'
import { chatUser, signIn, startChatServer, type ChatUser } from '../support/chat-server'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

/**
 * One server and two accounts serve all the tests here, so changes persist: the avatar set in the
 * first test is still on the sender's account when the card is previewed.
 */
let server: TestServer
let sender: ChatUser
let reader: ChatUser

beforeAll(async () => {
  server = await startChatServer()
  sender = await chatUser(server, '江南小雨')
  reader = await chatUser(server, '阿明')
  // Each takes the place in the city group that the entry page gives them.
  for (const user of [sender, reader]) {
    signIn(user)
    await fetchMainGroup()
  }
})
// If the server failed to start, the variable is still undefined; the optional call keeps this
// hook from adding a second error on top of the real one.
afterAll(() => server?.close())

describe('the homepage header', () => {
  it('gives another user the nickname, city and avatar of an account', async () => {
    signIn(sender)
    // The upload uses the token passed to it, while the profile update on the next line uses the
    // signed-in user. Both must be the sender.
    const avatarKey = await storeFile(server, sender.token, 'avatar', fileOf('png', 300))
    await updateUserProfile({ avatarKey })
    signIn(reader)
    await expect(fetchProfilePage(sender.id)).resolves.toMatchObject({
      id: sender.id,
      nickname: '江南小雨',
      cityName: '杭州市',
      avatarKey,
    })
  })

  it('fails with the server’s message for an account that does not exist', async () => {
    signIn(reader)
    await expect(fetchProfilePage('99999999')).rejects.toThrow('用户不存在或已注销')
  })
})

describe('a homepage card', () => {
  it('previews with the sender’s nickname and city once another member has it in the city group', async () => {
    signIn(sender)
    const group = await fetchMainGroup()
    // A card message carries no text, just the card type and the id of the user it shows.
    await sendMessage({
      scene: 1,
      groupId: group.id,
      msgType: 5,
      cardType: 4,
      bizId: sender.id,
      clientMsgId: makeClientMsgId(),
    })

    signIn(reader)
    // Cursor 0 reads from the start of the group. The card is taken as the last row, so nothing
    // may be sent to the group between sending and syncing.
    const { list } = await syncGroupMessages(group.id, 0)
    const card = mapChatMessage(list[list.length - 1], reader.id).card!
    expect(card).toMatchObject({ cardType: 4, bizId: sender.id })
    // The card holds only a type and an id, so the title and city must come from a lookup made as
    // the reader.
    const preview = await resolveCardPreview(card)
    expect(preview).toMatchObject({ title: '江南小雨', desc: '杭州市', valid: true })
    // The test server's port is not fixed, so the pattern accepts any number there.
    expect(preview.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/avatar\//)
  })

  it('of an account that does not exist is invalid', async () => {
    signIn(reader)
    // An unknown account resolves to an invalid preview here, whereas fetchProfilePage rejects for
    // one.
    await expect(resolveCardPreview({ cardType: 4, bizId: '99999998' })).resolves.toEqual({ title: '', valid: false })
  })
})

describe('member rows', () => {
  it('carry the avatar colour the app gives the same nickname in message rows', async () => {
    signIn(reader)
    const members = await fetchGroupMembers((await fetchMainGroup()).id, { keyword: '' })
    // Without this minimum an empty list would let the loop below pass without checking a single
    // row.
    expect(members.length).toBeGreaterThanOrEqual(2)
    for (const member of members) expect(member.avatarColor).toBe(avatarColorFor(member.nickname ?? ''))
  })
})
