/**
 * The cache scan over a user data folder with nested folders: files down to the sixth folder
 * level are collected by category with their sizes, deeper folders are not read, an entry
 * whose check fails and a folder that cannot be listed are skipped; the storage lists only the
 * keys cleaning may remove, and its size is 0 when none is listed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserFileStat, UserFileSystem } from '@/platform/user-files'
import { scanCache } from '@/subpkg/mine/cache/use-cache'

/** A folder tree: a folder is a record of entries, a file its size, null an entry whose check fails. */
type Tree = { [name: string]: Tree | number | null }

function fakeFs(tree: Tree): UserFileSystem {
  const at = (path: string): Tree | number | null | undefined => {
    let node: Tree | number | null | undefined = tree
    for (const part of path.split('/').slice(1)) node = node && typeof node === 'object' ? node[part] : undefined
    return node
  }
  return {
    list(folder) {
      const node = at(folder)
      if (!node || typeof node !== 'object' || 'locked' in node) throw { errMsg: 'readdir:fail' }
      return Object.keys(node)
    },
    stat(path): UserFileStat {
      const node = at(path)
      if (node === null || node === undefined) throw { errMsg: 'stat:fail' }
      return typeof node === 'number' ? { folder: false, size: node } : { folder: true, size: 0 }
    },
    remove() {},
  }
}

/** Folders d1 … d<depth> one inside the other, each holding one picture of 100 bytes. */
function nested(depth: number): Tree {
  let tree: Tree = {}
  for (let level = depth; level >= 1; level--) tree = { [`d${level}`]: { ...tree, [`p${level}.png`]: 100 } }
  return tree
}

beforeEach(() => localStorage.clear())

describe('the scan', () => {
  it('reads folders down to level 6 and skips what fails', () => {
    const root: Tree = {
      ...nested(8),
      'voice.AMR': 300,
      'clip.a.b.mp4': 4000,
      README: 7,
      broken: null,
      sealed: { locked: 1 },
    }
    const [image, audio, video, other] = scanCache({ fs: fakeFs(root), root: 'usr' })
    // Pictures of d1 … d6 are read; d7 is a folder of level 7, so its picture and d8 stay unread.
    expect(image.entries).toHaveLength(6)
    expect(image.size).toBe(600)
    expect([audio.entries, audio.size]).toEqual([['usr/voice.AMR'], 300])
    expect([video.entries, video.size]).toEqual([['usr/clip.a.b.mp4'], 4000])
    expect([other.entries, other.size]).toEqual([['usr/README'], 7])
  })

  it.each([
    ['no user data folder', null],
    ['a root that cannot be listed', { fs: fakeFs({}), root: 'gone/usr' }],
  ])('with %s the file categories are empty', (_case, files) => {
    const categories = scanCache(files)
    expect(categories.slice(0, 4).map((c) => [c.entries.length, c.size])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ])
  })

  it('lists the removable keys and sizes the whole storage; only kept keys give nothing', () => {
    localStorage.setItem('QCJ_TOKEN', JSON.stringify('t'.repeat(600)))
    localStorage.setItem('QCJ_CHAT_HIDDEN:1:group:1', JSON.stringify({ deleted: ['9'], clearedBefore: '' }))
    expect(scanCache(null)[4]).toMatchObject({ entries: [], size: 0 })

    localStorage.setItem('QCJ_CITY', JSON.stringify('上海市'))
    const storage = scanCache(null)[4]
    expect(storage.entries).toEqual(['QCJ_CITY'])
    // The size is the storage's whole size in KB, kept keys included: 2 KB here.
    expect(storage.size).toBe(2048)
  })
})
