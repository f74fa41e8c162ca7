/*
 * Registers blobs in memory and follows their paths through lookup and release. A path is a
 * `blob:` string that stands for the very same Blob object until it is released; after that it is
 * as unknown as one that was never registered.
 */
import { describe, expect, it } from 'vitest'
import { getLocalFile, getLocalFileInfo, isLocalFilePath, registerLocalFile, releaseLocalFile } from '@/platform/files'

describe('local file registry', () => {
  it('gives a path whose info has the size, type and name', async () => {
    // Ten ASCII characters make ten bytes, hence the size of 10 below.
    const blob = new Blob(['0123456789'], { type: 'audio/mpeg' })
    const path = registerLocalFile(blob, 'voice.mp3')

    expect(path.startsWith('blob:')).toBe(true)
    expect(isLocalFilePath(path)).toBe(true)
    expect(getLocalFile(path)).toBe(blob)
    await expect(getLocalFileInfo(path)).resolves.toEqual({ size: 10, type: 'audio/mpeg', name: 'voice.mp3' })
  })

  it('names an unnamed file by its picked name or its type', async () => {
    const picked = registerLocalFile(new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' }))
    // A plain Blob carries no name, so only its type can supply one; the test fixes the `.png`
    // ending and leaves the rest open.
    const exported = registerLocalFile(new Blob(['x'], { type: 'image/png' }))
    expect((await getLocalFileInfo(picked)).name).toBe('IMG_1.jpg')
    expect((await getLocalFileInfo(exported)).name).toMatch(/\.png$/)
  })

  it('rejects unknown and released paths with a platform failure', async () => {
    const path = registerLocalFile(new Blob(['x']))
    releaseLocalFile(path)

    expect(isLocalFilePath(path)).toBe(false)
    await expect(getLocalFileInfo(path)).rejects.toEqual({ errMsg: expect.stringContaining('fail') })
    await expect(getLocalFileInfo('blob:nowhere')).rejects.toHaveProperty('errMsg')
  })
})
