/**
 * For tests of the cloud album and its hosts: album rows stored on the real
 * server as a user's own, pictures as a file dialog gives them, and the user's
 * answer to the file dialog the image picker opens.
 */
import { vi } from 'vitest'
import type { AlbumRecord } from '@/api/album'
import type { TestServer } from '../../../server/test/support/test-server'
import { apiCall } from '../../../server/test/support/accounts'
import { fileOf, storeFile } from '../../../server/test/support/uploads'

const PURPOSE = { 1: 'img', 2: 'voice', 3: 'video' } as const
const CONTENT = { 1: 'png', 2: 'mp3', 3: 'mp4' } as const

/** Stores a file of the media type as the user's and adds it to their album. */
export async function addAlbumRow(
  server: TestServer,
  token: string,
  mediaType: 1 | 2 | 3,
  fields: { durationMs?: number; name?: string } = {},
): Promise<AlbumRecord> {
  const mediaKey = await storeFile(server, token, PURPOSE[mediaType], fileOf(CONTENT[mediaType]))
  const answer = await apiCall<AlbumRecord>(server, 'POST', '/user/album', {
    token,
    body: { mediaKey, mediaType, ...fields },
  })
  if (answer.body.code !== 0) throw new Error(`album row refused: ${answer.body.message}`)
  return answer.body.data
}

/** The user's album rows on the server, newest first. */
export async function albumRows(server: TestServer, token: string): Promise<AlbumRecord[]> {
  return (await apiCall(server, 'GET', '/user/album?limit=50', { token })).body.data.list
}

/** A picture file as the file dialog hands it over. */
export function pictureFile(name: string, content: 'png' | 'text' = 'png'): File {
  return new File([new Uint8Array(fileOf(content, 512))], name, { type: 'image/png' })
}

/** The file dialog the picker opens, once it is open. */
export function fileDialog(): Promise<HTMLInputElement> {
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLInputElement>('input[type="file"]')
    if (!el) throw new Error('no file dialog open')
    return el
  })
}

/** Waits for the file dialog the picker opens and picks these files in it. */
export async function pickInFileDialog(files: File[]): Promise<HTMLInputElement> {
  const input = await fileDialog()
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  return input
}
