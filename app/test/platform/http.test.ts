/*
 * Runs uploads and downloads against a real server on a local port, extended with a few test
 * routes. The upload route writes what it parsed into `received`, which lets a test compare the
 * server's view with what it sent. Files enter and leave through the local file registry: an
 * upload names a registered path, and a download answers with a new one. The page's origin has to
 * match the server in use, so it is set after the start and put back by the one test that changes
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadFile, uploadFile } from '@/platform/http'
import { getLocalFile, getLocalFileInfo, registerLocalFile } from '@/platform/files'
import { startTestServer, type TestServer } from '../../../server/test/support/test-server'
import { setPageOrigin } from '../support/page-origin'

interface ReceivedUpload {
  fields: Record<string, string>
  file?: { field: string; filename: string; mimetype: string; text: string }
  contentType: string
  auth?: string
}

/**
 * 256 × 1024 = 262144 bytes of one ASCII letter, so the byte length equals the text length and the
 * body can be compared as text.
 */
const DOWNLOAD_BODY = Buffer.alloc(256 * 1024, 'q')

let server: TestServer
/**
 * Holds the latest upload only; it is overwritten by the next request to the upload route.
 */
let received: ReceivedUpload | undefined

beforeAll(async () => {
  server = await startTestServer({
    extend(app) {
      app.post('/test/upload', async (req) => {
        const upload: ReceivedUpload = {
          fields: {},
          contentType: String(req.headers['content-type']),
          auth: req.headers.authorization,
        }
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The file's bytes have to be read to the end here, before the loop can move on to the
            // parts behind it.
            const text = (await part.toBuffer()).toString('utf8')
            upload.file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, text }
          } else {
            upload.fields[part.fieldname] = String(part.value)
          }
        }
        // Stored before the answer goes out, so a test that has awaited `uploadFile` finds it
        // filled.
        received = upload
        return { code: 0, message: 'ok', data: { key: upload.fields.key } }
      })
      // Answers after 1000 ms, well past the 100 ms time-out the tests set. It takes both methods
      // because the upload test posts to it and the download test gets from it.
      app.route({
        method: ['GET', 'POST'],
        url: '/test/slow',
        handler: async () => {
          await new Promise((r) => setTimeout(r, 1000))
          return 'late'
        },
      })
      app.get('/test/package', async (_req, reply) =>
        reply
          .header('content-type', 'application/zip')
          .header('content-disposition', 'attachment; filename="res-101.wgt"')
          .send(DOWNLOAD_BODY),
      )
    },
  })
  // The origin is known only once the server has started.
  setPageOrigin(server.origin)
})

afterAll(() => server.close())

describe('uploadFile', () => {
  it('sends the form fields and the file as multipart, reporting progress up to 100', async () => {
    const path = registerLocalFile(new Blob(['voice bytes'], { type: 'audio/mpeg' }), 'clip.mp3')
    const progress: number[] = []

    const res = await uploadFile({
      url: server.origin + '/test/upload',
      filePath: path,
      name: 'file',
      formData: { token: 'up-token', key: 'voice/1.mp3' },
      header: { Authorization: 'Bearer t1', 'Content-Type': 'application/json' },
      onProgress: (p) => progress.push(p),
    })

    expect(res.statusCode).toBe(200)
    // `data` is the raw answer text even when it is JSON; parsing is left to the caller.
    expect(JSON.parse(res.data)).toEqual({ code: 0, message: 'ok', data: { key: 'voice/1.mp3' } })
    expect(received).toMatchObject({
      fields: { token: 'up-token', key: 'voice/1.mp3' },
      file: { field: 'file', filename: 'clip.mp3', mimetype: 'audio/mpeg', text: 'voice bytes' },
      auth: 'Bearer t1',
    })
    // The caller's content type must not replace the multipart boundary.
    expect(received?.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(progress.at(-1)).toBe(100)
    // Equal to its own sorted copy means progress never goes back; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
  })

  it('resolves with the status and text of an error answer', async () => {
    const path = registerLocalFile(new Blob(['x']), 'a.bin')
    // No such route exists, so the server answers 404. An HTTP error still resolves: only a
    // missing answer or an unusable file rejects.
    const res = await uploadFile({ url: server.origin + '/test/none', filePath: path, name: 'file' })
    expect(res.statusCode).toBe(404)
    expect(typeof res.data).toBe('string')
  })

  it('rejects when the answer does not come within the time-out', async () => {
    const path = registerLocalFile(new Blob(['x']), 'a.bin')
    await expect(
      uploadFile({ url: server.origin + '/test/slow', filePath: path, name: 'file', timeout: 100 }),
    ).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it('rejects a path that is not in the file registry', async () => {
    await expect(
      uploadFile({ url: server.origin + '/test/upload', filePath: 'blob:unknown', name: 'file' }),
    ).rejects.toHaveProperty('errMsg')
  })

  it('rejects when the server cannot be reached', async () => {
    const path = registerLocalFile(new Blob(['x']), 'a.bin')
    // Starting a server and closing it again yields an address that was just in use and where
    // nothing listens now.
    const closed = await startTestServer()
    const origin = closed.origin
    await closed.close()
    // The page moves to the dead origin too, so the upload still goes to the page's own origin and
    // fails for want of a connection.
    setPageOrigin(origin)
    try {
      await expect(uploadFile({ url: origin + '/test/upload', filePath: path, name: 'file' })).rejects.toHaveProperty(
        'errMsg',
        expect.stringMatching(/^uploadFile:fail/),
      )
    } finally {
      // In `finally`, so that the download tests get the live origin back even when the assertion
      // fails.
      setPageOrigin(server.origin)
    }
  })
})

describe('downloadFile', () => {
  it('stores the body as a local file with its type and name, reporting progress', async () => {
    const progress: number[] = []
    const res = await downloadFile({ url: server.origin + '/test/package', onProgress: (p) => progress.push(p) })

    expect(res.statusCode).toBe(200)
    // The name comes from the `content-disposition` header and the type from `content-type`; the
    // caller passes neither.
    await expect(getLocalFileInfo(res.tempFilePath)).resolves.toEqual({
      size: DOWNLOAD_BODY.length,
      type: 'application/zip',
      name: 'res-101.wgt',
    })
    expect(await getLocalFile(res.tempFilePath)?.text()).toBe(DOWNLOAD_BODY.toString('utf8'))
    // 256 KB arrive in several chunks: progress comes from the Content-Length.
    expect(progress[0]).toBeLessThan(100)
    expect(progress.at(-1)).toBe(100)
  })

  it('rejects when the download does not finish within the time-out', async () => {
    await expect(downloadFile({ url: server.origin + '/test/slow', timeout: 100 })).rejects.toEqual({
      errMsg: 'downloadFile:fail timeout',
    })
  })
})
