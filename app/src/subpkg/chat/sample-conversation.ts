/**
 * The sample conversation shown when the page is opened without a usable
 * conversation (no id, or a kind it does not know): a short group chat or a short
 * market conversation between invented neighbours. No row names a real account:
 * the senders' ids are not account ids, whatever the query says.
 */
import { MessageScene, MessageType, type MessageRecord } from '@/api/chat'
import type { SessionKind } from '@/api/session'
import type { ConversationSource } from '@/utils/conversation/source'

const MINUTE = 60 * 1000

/** sender id (not an account's), nickname, avatar colour, text, minutes ago */
type SampleLine = [sender: string, nickname: string, color: string, content: string, minutesAgo: number]

const GROUP_LINES: SampleLine[] = [
  ['sample-a', '晨跑的阿树', '#4C8BF5', '周六早上七点江边晨跑团集合，有人一起吗？', 24 * 60],
  ['sample-b', '楼下的小满', '#F5A623', '算我一个！上次那条路线风景很好', 3 * 60],
  ['sample-c', '咖啡店老周', '#7ED321', '跑完来店里，今天拿铁第二杯半价 ☕', 40],
  ['sample-a', '晨跑的阿树', '#4C8BF5', '好嘞，到时候群里接龙报名', 5],
]

const MARKET_LINES: SampleLine[] = [
  ['sample-s', '闲置小铺', '#F5A623', '你好，这台九成新的咖啡机还在哦', 24 * 60],
  ['sample-s', '闲置小铺', '#F5A623', '可以当面验货，地铁站附近交易', 2 * 60],
  ['sample-s', '闲置小铺', '#F5A623', '周末有空的话随时联系我～', 8],
]

/** The sample's records, oldest first, dated back from `now`. */
export function sampleRecords(kind: SessionKind, now = Date.now()): MessageRecord[] {
  const lines = kind === 'group' ? GROUP_LINES : MARKET_LINES
  return lines.map(([sender, nickname, color, content, minutesAgo], index) => ({
    id: `sample-${kind}-${index + 1}`,
    scene: kind === 'group' ? MessageScene.Group : MessageScene.Private,
    msgType: MessageType.Text,
    content,
    senderId: sender,
    senderNickname: nickname,
    senderAvatarColor: color,
    sendAt: now - minutesAgo * MINUTE,
  }))
}

/**
 * A conversation shown from fixed records on this device only (a sample): nothing is
 * loaded from the server, nothing can be sent, nothing is followed, nothing announces it.
 */
export function sampleSource(kind: SessionKind, records = sampleRecords(kind)): ConversationSource {
  return {
    kind,
    id: '',
    localKey: 'sample:' + kind,
    followedGroup: null,
    echoScene: kind === 'group' ? 'group' : undefined,
    sync: async () => ({ list: records, latestId: '', hasMore: false, catchUp: false }),
    history: async () => [],
    from: async () => [],
    address: () => null,
    announces: () => false,
  }
}
