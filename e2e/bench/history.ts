/**
 * A long city group history for the app benchmark and its screenshots: members with
 * nicknames, and messages of every kind the list draws (texts short and long, quotes,
 * pictures of two shapes, voices, homepage cards), dated over days with gaps now and then,
 * so that time dividers appear. Sent through the API of a server running in this process;
 * the dates come from moving that server's clock while sending.
 */
import type { TestServer } from '../../server/test/support/test-server.js'
import { apiCall, wechatLogin } from '../../server/test/support/accounts.js'
import { sendMessage } from '../../server/test/support/chat.js'
import { fileOf, storeFile } from '../../server/test/support/uploads.js'
import { advanceClock, resetClock, setClockOffset } from '../../server/src/clock.js'
import { gradientPng } from '../support/pictures.js'

export const SHANGHAI_CODE = '310100'
export const SHANGHAI = '上海市'

export interface Member {
  token: string
  refreshToken: string
  userId: string
  openid: string
  groupId: string
}

/** Logs in through the simulated WeChat (again, for a known openid), locked to Shanghai. */
export async function shanghaiMember(server: TestServer, openid?: string, nickname?: string): Promise<Member> {
  const login = await wechatLogin(server, openid)
  const lock = await apiCall(server, 'POST', '/user/city/lock', {
    token: login.token,
    body: { cityCode: SHANGHAI_CODE },
  })
  if (lock.body.code !== 0) throw new Error(`city lock failed: ${lock.body.message}`)
  if (nickname) {
    const profile = await apiCall(server, 'PUT', '/user/profile', { token: login.token, body: { nickname, gender: 1 } })
    if (profile.body.code !== 0) throw new Error(`profile failed: ${profile.body.message}`)
  }
  const group = await apiCall(server, 'GET', '/group/main/current', { token: login.token })
  if (group.body.code !== 0) throw new Error(`city group failed: ${group.body.message}`)
  return {
    token: login.token,
    refreshToken: login.refreshToken,
    userId: login.user.id,
    openid: login.openid,
    groupId: String(group.body.data.id),
  }
}

const NICKNAMES = ['江边的猫', '阿青', '老周', '小满', '不吃香菜']
const PHRASES = [
  '早上好',
  '今天地铁好挤',
  '有人周末去滨江骑车吗？',
  '楼下新开了一家面馆，味道不错，推荐他们家的葱油拌面',
  '收到',
  '哈哈哈哈',
  '下雨了记得带伞',
  '请问附近哪里可以修自行车？最好是周末也开门的',
  '好的，谢谢',
  '这个活动还有名额吗',
  '刚看到，晚上一起吃饭吧',
  '👍',
]
const LONG_TEXT =
  '说一下上周末的情况：我们从人民广场出发，沿着南京路一路走到外滩，中间在一家老字号吃了生煎，' +
  '然后坐轮渡去了陆家嘴。人不算太多，天气也好，拍了不少照片。\n下次想去朱家角，有兴趣的可以留言，人够了就组织。'

/** A small pseudo-random sequence, the same on every run. */
function sequence(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 0x100000000
  }
}

export interface HistoryOptions {
  count: number
  /** Told every so often how many are sent. */
  progress?: (sent: number) => void
}

/**
 * Sends `count` messages into the Shanghai group from five members, oldest first, dated
 * back from now (most 20 s to 2 min apart, one in eight after a pause of 6 to 90 min).
 * Gives the members.
 */
export async function seedHistory(server: TestServer, options: HistoryOptions): Promise<Member[]> {
  const members: Member[] = []
  for (const name of NICKNAMES) members.push(await shanghaiMember(server, undefined, name))
  const pictures = [
    await storeFile(server, members[0].token, 'img', gradientPng(480, 360, [255, 170, 90], [90, 140, 255])),
    await storeFile(server, members[0].token, 'img', gradientPng(300, 450, [120, 200, 160], [250, 230, 120])),
  ]
  const voice = await storeFile(server, members[1].token, 'voice', fileOf('mp3', 2048))
  const random = sequence(7)
  const gaps: number[] = []
  for (let i = 0; i < options.count; i++)
    gaps.push(random() < 0.125 ? 6 * 60_000 + random() * 84 * 60_000 : 20_000 + random() * 100_000)
  const span = gaps.reduce((a, b) => a + b, 0)
  setClockOffset(-span - 60_000)
  const ids: string[] = []
  try {
    for (let i = 0; i < options.count; i++) {
      advanceClock(Math.round(gaps[i]))
      const sender =
        i % 41 === 0 ? members[0] : i % 53 === 0 ? members[1] : members[Math.floor(random() * members.length)]
      let body: Record<string, unknown>
      if (i % 41 === 0) body = { msgType: 3, imageKey: pictures[(i / 41) % 2] }
      else if (i % 53 === 0) body = { msgType: 2, voiceKey: voice, voiceMs: 2000 + Math.round(random() * 40_000) }
      else if (i % 67 === 0)
        body = { msgType: 5, cardType: 4, bizId: members[(i / 67) % members.length].userId, content: '[个人主页]' }
      else if (i % 29 === 0) body = { msgType: 1, content: LONG_TEXT }
      else {
        body = { msgType: 1, content: PHRASES[Math.floor(random() * PHRASES.length)] }
        if (i % 13 === 0 && ids.length)
          body.quoteSnapshot = JSON.stringify({
            msgId: ids[ids.length - 1 - Math.floor(random() * Math.min(5, ids.length))],
          })
      }
      const answer = await sendMessage(server, sender, { scene: 1, groupId: sender.groupId, ...body })
      if (answer.body.code !== 0) throw new Error(`send ${i} failed: ${answer.body.message}`)
      ids.push(String(answer.body.data.id))
      if ((i + 1) % 1000 === 0) options.progress?.(i + 1)
    }
  } finally {
    resetClock()
  }
  return members
}
