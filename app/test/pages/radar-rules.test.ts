/**
 * The radar's and its card form's rules as tables: the distance label (metres below 1 km,
 * rounded; km as it came), the activity label, the filter chips and the empty block, the
 * gender line, pictures that may show, what stops a save, and how places are named.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appConfig } from '@/config'
import type { RadarNearbyUser } from '@/api/radar'
import {
  activityLabel,
  distanceLabel,
  emptyTexts,
  filterChips,
  filterRows,
  genderAgeText,
  pictureUrl,
} from '@/subpkg/group/radar-index/radar-rules'
import { chosenPlaceText, locatedPlaceText, setupFormError } from '@/subpkg/group/radar-setup/setup-rules'

describe('the distance label', () => {
  // The unit is chosen before rounding: 0.9996 is below 1, so it becomes 999.6 m and reads
  // "1000m", not "1km". 0.0004 km rounds down to "0m", while an unknown distance gives an empty
  // text.
  it.each([
    [0.35, '350m'],
    [0.9996, '1000m'],
    [0.0004, '0m'],
    [1, '1km'],
    [12.5, '12.5km'],
    [999.99, '999.99km'],
    [undefined, ''],
    [null, ''],
  ])('%s km reads %j', (km, label) => {
    expect(distanceLabel(km)).toBe(label)
  })
})

describe('the activity label', () => {
  // Being online wins over recent activity, and flags that are missing count as false.
  it.each([
    [{ online: true, activeRecent: true }, '在线'],
    [{ online: true, activeRecent: false }, '在线'],
    [{ online: false, activeRecent: true }, '近 3 天活跃'],
    [{ online: false, activeRecent: false }, '暂未活跃'],
    [{}, '暂未活跃'],
  ])('%j reads %s', (row, label) => {
    expect(activityLabel(row)).toBe(label)
  })
})

/**
 * The id doubles as the nickname, so only the two activity flags vary between rows.
 */
const row = (id: string, online: boolean, activeRecent: boolean): RadarNearbyUser => ({
  id,
  nickname: id,
  canChat: true,
  chatPerm: 1,
  online,
  activeRecent,
})

describe('the filter', () => {
  // One person is online and recent, one only recent, one neither. The chips overlap, so 1 and 2
  // need not add up to the total of 3.
  const rows = [row('a', true, true), row('b', false, true), row('c', false, false)]

  it('counts every chip and keeps the rows of the chosen one', () => {
    expect(filterChips(rows).map((chip) => chip.text)).toEqual([' 全部 3', ' 在线 1', ' 近3天活跃 2'])
    expect(filterRows(rows, 'online').map((r) => r.id)).toEqual(['a'])
    expect(filterRows(rows, 'recent').map((r) => r.id)).toEqual(['a', 'b'])
  })

  it('tells nothing found from a filter that hides everything', () => {
    const offline = Array.from({ length: 10 }, (_, i) => row(String(i), false, false))
    // The first argument is the number found and the second the number still shown: 10 and 0 blame
    // the filter, 0 and 0 mean nobody is near, and 10 and 10 need no empty block.
    expect(emptyTexts(offline.length, filterRows(offline, 'online').length)?.title).toBe('当前筛选下还没有好友')
    expect(emptyTexts(0, 0)?.title).toBe('附近还没有发现好友')
    expect(emptyTexts(10, 10)).toBeNull()
  })
})

// Without an age the separator goes as well, and without a gender the whole line is empty even
// when the age is known.
it.each([
  [{ gender: 2, age: 24 }, '女 · 24岁'],
  [{ gender: 1, age: 30 }, '男 · 30岁'],
  [{ gender: 0 }, '男'],
  [{ age: 30 }, ''],
])('the gender line of %j reads %j', (person, text) => {
  expect(genderAgeText(person)).toBe(text)
})

describe('a picture', () => {
  // The setting is shared, so the value read here is put back after each case.
  const domain = appConfig.defaultMediaDomain
  afterEach(() => void (appConfig.defaultMediaDomain = domain))

  // A key that is already a web address passes unchanged, whatever the case of its scheme. Any
  // other key is joined to the media domain and shown only if that domain is a web address itself.
  it.each([
    ['https://cdn.example.com/a.png', 'https', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'https', 'HTTP://cdn.example.com/a.png'],
    ['img/a.png', 'https', 'https://media.example.com/img/a.png'],
    ['img/a.png', 'a domain that is no web address', ''],
    ['', 'https', ''],
  ])('of %j on %s shows %j', (key, kind, url) => {
    appConfig.defaultMediaDomain = kind === 'https' ? 'https://media.example.com' : 'wxfile://media'
    expect(pictureUrl(key)).toBe(url)
  })
})

describe('saving the card', () => {
  // This form passes as it stands, so each patch below breaks one thing and the message can be
  // traced to it.
  const form = {
    picture: 'https://cdn.example.com/a.png',
    nickname: '小雷',
    intro: '爱爬山',
    locationName: '西湖',
    longitude: 120.15,
    latitude: 30.25,
  }

  // Texts made only of spaces count as empty. A coordinate of 0 means no place was chosen, even
  // when a place name is present.
  it.each([
    [{ picture: '' }, '请选择头像'],
    [{ nickname: '   ' }, '请填写昵称'],
    [{ intro: ' ' }, '请写一句话介绍自己'],
    [{ locationName: '' }, '请选择你的位置'],
    [{ latitude: 0 }, '请选择你的位置'],
    [{ longitude: 0 }, '请选择你的位置'],
    [{}, ''],
  ])('with %j is stopped by %j', (patch, message) => {
    expect(setupFormError({ ...form, ...patch })).toBe(message)
  })

  it('names a picked place by name, address or "已选位置", a located one by address, city or "我的位置"', () => {
    expect(
      [
        { name: '断桥', address: '北山街' },
        { name: '', address: '北山街' },
        { name: '', address: '' },
      ].map(chosenPlaceText),
    ).toEqual(['断桥', '北山街', '已选位置'])
    // The address is trimmed before it is judged, so a lone space falls through to the city, and a
    // null place gets the general name.
    expect(
      [{ address: ' 西湖区 ', city: '杭州市' }, { address: '', city: '杭州市' }, { address: ' ', city: '' }, null].map(
        locatedPlaceText,
      ),
    ).toEqual(['西湖区', '杭州市', '我的位置', '我的位置'])
  })
})
