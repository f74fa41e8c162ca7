/**
 * The chat room page's rules as tables: who is told that the owner came, which messages
 * join the mention list, the member tags, the picker's search on the device, the rename
 * check and the online line.
 */
import { describe, expect, it } from 'vitest'
import { mapChatRoom, type RoomMessageRecord } from '@/api/chatroom'
import {
  filterCandidates,
  hearsOwnerOnline,
  memberTag,
  mentionEntry,
  mentionsUser,
  onlineLine,
  renameName,
  roomTitle,
} from '@/subpkg/chat/chatroom-room/room-rules'

/**
 * The id, name and icon are the same for every room here; only ownership varies. The 2 in the
 * expected online line below comes from this onlineCount.
 */
const room = (isOwner: boolean) => mapChatRoom({ id: '5', name: '今晚吃什么', emoji: '🍲', isOwner, onlineCount: 2 })

describe('the room', () => {
  it.each([
    ['a guest, a frame of the room', '5', false, true],
    ['a guest, a number id of the room', 5, false, true],
    ['the owner', '5', true, false],
    ['a guest, another room', '6', false, false],
  ])('%s: told %s', (_case, frameRoom, isOwner, told) => {
    // A frame may carry the room id as a number, so 5 has to match the page's '5'. The owner row
    // uses the matching id too, so ownership alone is what silences it.
    expect(hearsOwnerOnline(frameRoom, '5', room(isOwner))).toBe(told)
  })

  it('titles the bar and counts the online line', () => {
    // Without a room the title falls back to 聊天室. The online line ends in a space after ›, and
    // toEqual compares it exactly.
    expect([roomTitle(null), roomTitle(room(false)), onlineLine(room(false))]).toEqual([
      '聊天室',
      '🍲 今晚吃什么',
      '2/50 人在线 › ',
    ])
  })
})

describe('mentions', () => {
  const record = (userId: string, mentionUids: string[]): RoomMessageRecord => ({ id: '1', userId, mentionUids })

  it.each([
    ['another user mentions me', record('8', ['7']), true],
    ['another user mentions everyone', record('8', ['0']), true],
    ['I mention everyone', record('7', ['0']), false],
    ['another user mentions someone else', record('8', ['9']), false],
    ['no mentions at all', { id: '1', userId: '8' }, false],
  ])('%s: listed %s', (_case, message, listed) => {
    // The viewer is user 7, and '0' in mentionUids addresses everyone. The viewer's own message to
    // everyone stays unlisted, and a record without mentionUids counts as mentioning nobody.
    expect(mentionsUser(message, '7')).toBe(listed)
  })

  it('shows a mention in the shared panel with the sender, else 房间成员', () => {
    expect(mentionEntry({ id: 3, userId: 8, nickname: '阿明', msgType: 1, content: '@小红 在吗' })).toMatchObject({
      id: '3',
      senderNickname: '阿明',
      content: '@小红 在吗',
    })
    // This record has neither sender id nor nickname, which is what brings in the fallback name.
    expect(mentionEntry({ id: 4, msgType: 2 }).senderNickname).toBe('房间成员')
  })
})

describe('members', () => {
  it.each([
    [{ userId: '1', nickname: '房主', isOwner: true }, '房主'],
    [{ userId: '7', nickname: '我', isOwner: false }, '我'],
    [{ userId: '8', nickname: '邻居', isOwner: false }, ''],
  ])('%o is tagged %o', (member, tag) => {
    expect(memberTag(member, '7')).toBe(tag)
  })

  it.each([
    ['  XIAO ', ['xiaoming']],
    ['阿', ['阿明', '阿伟']],
    ['', ['xiaoming', '阿明', '阿伟']],
    ['无人', []],
  ])('finds %o among the candidates: %o', (text, names) => {
    const candidates = ['xiaoming', '阿明', '阿伟'].map((nickname, i) => ({ userId: String(i), nickname }))
    // The search trims and ignores case: '  XIAO ' becomes 'xiao' and finds xiaoming. Empty text
    // keeps all three in their order.
    expect(filterCandidates(candidates, text).map((c) => c.nickname)).toEqual(names)
  })
})

describe('renaming', () => {
  it.each([
    ['only the icon', '🍲', ''],
    ['the icon and one character', '🍲 吃', ''],
    ['the icon and a topic', '🍲 周末火锅', '周末火锅'],
    ['another icon stays in the name', '🎮 开黑', '🎮 开黑'],
    ['21 characters', '一'.repeat(21), ''],
    ['20 characters', '一'.repeat(20), '一'.repeat(20)],
  ])('%s gives %o', (_case, text, name) => {
    // An empty name in the table means refusal. The room's own icon is dropped before counting, so
    // '🍲 吃' leaves one character, under the minimum of 2, while 🎮 is not this room's icon and
    // stays in the name.
    expect(renameName(text, '🍲')).toEqual(name ? { name, error: '' } : { name: '', error: '房名需 2~20 字' })
  })
})
