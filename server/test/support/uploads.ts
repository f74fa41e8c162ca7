import { createHash } from 'node:crypto'
import type { TestServer } from './test-server.js'
import { apiCall } from './accounts.js'

/** File contents whose first bytes make them the named kind, padded to `size` bytes. */
export function fileOf(kind: 'png' | 'jpeg' | 'mp3' | 'mp4' | 'text', size = 256): Buffer {
  const heads = {
    png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    mp3: Buffer.from('ID3\x04\x00', 'latin1'),
    mp4: Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom', 'latin1')]),
    text: Buffer.from('<html><script>alert(1)</script>', 'latin1'),
  }
  const out = Buffer.alloc(size, 0x41)
  heads[kind].copy(out)
  return out
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

export interface FormFile {
  data: Buffer
  name?: string
  type?: string
}

/**
 * A multipart POST to a path of the server (with "/api" when it is under the API); fields
 * go in the given order, `file` as the field "file" at the position of the key "file".
 */
export async function postForm(
  server: TestServer,
  path: string,
  parts: Record<string, string | FormFile>,
  token?: string,
) {
  const form = new FormData()
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value)
    else
      form.append(
        name,
        new Blob([new Uint8Array(value.data)], { type: value.type ?? 'application/octet-stream' }),
        value.name ?? 'upload.bin',
      )
  }
  const res = await fetch(server.origin + path, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return { status: res.status, body: (await res.json()) as any }
}

/** An upload token for a purpose, for a signed-in user. */
export async function uploadToken(server: TestServer, token: string, biz = 'img', fileName?: string) {
  const query = new URLSearchParams({ biz, ...(fileName ? { fileName } : {}) })
  const answer = await apiCall(server, 'GET', `/v1/file/token?${query}`, { token })
  if (answer.body.code !== 0) throw new Error(`token refused: ${answer.body.message}`)
  return answer.body.data as { uploadToken: string; key: string; domain: string }
}

/** Stores a file as the user's through the direct upload and gives its key. */
export async function storeFile(server: TestServer, token: string, biz: string, data: Buffer): Promise<string> {
  const grant = await uploadToken(server, token, biz)
  const answer = await postForm(server, '/api/v1/oss/upload', {
    token: grant.uploadToken,
    key: grant.key,
    file: { data },
  })
  if (answer.status !== 200) throw new Error(`upload refused: ${answer.body.error}`)
  return answer.body.key
}
