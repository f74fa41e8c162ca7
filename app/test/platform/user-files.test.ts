/**
 * The user data folder over the registry of local files: one entry per registered file,
 * named so its extension survives and two files of one name stay apart, its size, deletion
 * that frees the file, and failures for what is not there.
 */
import { describe, expect, it } from 'vitest'
import { getLocalFile, registerLocalFile } from '@/platform'
import { USER_DATA_PATH, getUserFileSystem } from '@/platform/user-files'

describe('the user data folder', () => {
  it('lists each local file under its own name, tells folder from file, and deletes a file', () => {
    const fs = getUserFileSystem()
    const first = registerLocalFile(new Blob(['abc'], { type: 'image/png' }), 'photo.PNG')
    const second = registerLocalFile(new Blob(['abcdef'], { type: 'image/png' }), 'photo.PNG')
    const names = fs.list(USER_DATA_PATH).slice(-2)
    expect(names[0]).not.toBe(names[1])
    expect(names.every((name) => name.endsWith('-photo.PNG'))).toBe(true)
    expect(fs.stat(USER_DATA_PATH)).toEqual({ folder: true, size: 0 })
    expect(names.map((name) => fs.stat(`${USER_DATA_PATH}/${name}`))).toEqual([
      { folder: false, size: 3 },
      { folder: false, size: 6 },
    ])

    fs.remove(`${USER_DATA_PATH}/${names[0]}`)
    expect(getLocalFile(first)).toBeUndefined()
    expect(getLocalFile(second)).toBeDefined()
    expect(fs.list(USER_DATA_PATH)).not.toContain(names[0])
  })

  it.each([
    ['list of another folder', (fs: ReturnType<typeof getUserFileSystem>) => fs.list(USER_DATA_PATH + '/x')],
    ['stat of a missing file', (fs: ReturnType<typeof getUserFileSystem>) => fs.stat(USER_DATA_PATH + '/0-none')],
    ['remove of the folder', (fs: ReturnType<typeof getUserFileSystem>) => fs.remove(USER_DATA_PATH)],
  ])('a %s fails with a platform failure', (_case, call) => {
    expect(() => call(getUserFileSystem())).toThrow(
      expect.objectContaining({ errMsg: expect.stringContaining(':fail') }),
    )
  })
})
