import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import { ApiError, refuse } from './envelope.js'

/** The file part of a form, as written to a temporary file. */
export interface ReceivedFile {
  /** Temporary file; the caller moves it into place or calls `discardFile`. */
  tmpPath: string
  /** Bytes the client sent, counted here. */
  size: number
  /** SHA-256 of the bytes, hex. */
  sha256: string
  /** The first bytes, to tell the file's type by its content. */
  head: Buffer
  /** More bytes came than the limit allowed; the file holds only the first ones. */
  tooLarge: boolean
}

export interface ReceivedForm {
  fields: Record<string, string>
  file: ReceivedFile | null
}

export interface ReceiveOptions {
  /** Folder of the temporary file (inside the data folder, so that a rename moves it). */
  tmpDir: string
  /** The most bytes any file of this form may hold. */
  maxBytes: number
  /**
   * The most bytes the file may hold, given the fields sent before it. A refusal it throws
   * is answered once the whole form has been read.
   */
  limitFor?: (fields: Record<string, string>) => number
}

const HEAD_BYTES = 64

/** Where uploads are written before they are checked and moved into place. */
export function uploadTmpDir(settings: Settings): string {
  return join(settings.dataDir, 'tmp')
}

export function discardFile(file: ReceivedFile | null): void {
  if (file) rmSync(file.tmpPath, { force: true })
}

/** Copies a stream to a file, counting and hashing it; bytes beyond `limit` are read and dropped. */
async function writeCounted(source: NodeJS.ReadableStream, tmpPath: string, limit: number): Promise<ReceivedFile> {
  const hash = createHash('sha256')
  const head: Buffer[] = []
  let headLength = 0
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > limit) return done()
      hash.update(chunk)
      if (headLength < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headLength))
        headLength += Math.min(chunk.length, HEAD_BYTES - headLength)
      }
      done(null, chunk)
    },
  })
  await pipeline(source, counter, createWriteStream(tmpPath))
  return { tmpPath, size, sha256: hash.digest('hex'), head: Buffer.concat(head), tooLarge: size > limit }
}

/** The answer to a body that is no readable form (no boundary, garbage, a part cut short). */
export const MALFORMED_FORM = '上传内容无效'

/**
 * Refusals for the form errors of the multipart parser. What the parser throws without a code
 * of its own is a body it could not read: the client's fault, answered 400 and logged without a
 * stack. Our own refusals and the file system's failures (which carry a code) pass through.
 */
function formError(req: FastifyRequest, err: unknown): unknown {
  if (err instanceof ApiError) return err
  const code = (err as { code?: string } | null)?.code
  if (code === undefined || code === 'FST_MP_PREMATURE_CLOSE') {
    req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'malformed multipart body')
    return new ApiError(400, MALFORMED_FORM, 400)
  }
  switch (code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return refuse.badRequest('请以表单方式上传文件')
    case 'FST_FILES_LIMIT':
      return refuse.badRequest('一次只能上传一个文件')
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return refuse.badRequest(MALFORMED_FORM)
    default:
      return err
  }
}

/**
 * Reads a multipart form with at most one file. The whole form is always read, also when
 * the file is too large or refused, so that the client gets its answer.
 */
export async function receiveForm(req: FastifyRequest, options: ReceiveOptions): Promise<ReceivedForm> {
  mkdirSync(options.tmpDir, { recursive: true })
  const fields: Record<string, string> = {}
  let file: ReceivedFile | null = null
  let refusal: unknown = null
  try {
    const parts = req.parts({
      limits: { fileSize: options.maxBytes + 1, files: 1, fields: 16, fieldSize: 16 * 1024, parts: 20 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      let limit = options.maxBytes
      try {
        if (options.limitFor) limit = Math.min(limit, options.limitFor(fields))
      } catch (err) {
        refusal = err
        limit = 0
      }
      const tmpPath = join(options.tmpDir, randomBytes(12).toString('hex'))
      try {
        file = await writeCounted(part.file, tmpPath, limit)
      } catch (err) {
        rmSync(tmpPath, { force: true })
        throw err
      }
    }
  } catch (err) {
    discardFile(file)
    // The parser's own size limit sits one byte above ours, so our count has seen it already.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' && file) {
      file = { ...file, tooLarge: true }
    } else {
      throw formError(req, err)
    }
  }
  if (refusal) {
    discardFile(file)
    throw refusal
  }
  return { fields, file }
}

export interface StoredFile {
  path: string
  contentType: string
  /** Cache-Control of the answer. */
  cacheControl: string
  /** When set, the file is offered as a download under this name. */
  downloadName?: string
}

/** The byte range of a "Range: bytes=…" header, null for the whole file, 'bad' when it cannot be served. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'bad'
  return { start, end }
}

/** Answers with a file of the data folder, with its type, length and byte ranges. */
export function sendStoredFile(req: FastifyRequest, reply: FastifyReply, file: StoredFile): FastifyReply {
  let size: number
  try {
    size = statSync(file.path).size
  } catch {
    throw new ApiError(404, '文件不存在', 404)
  }
  reply.header('Content-Type', file.contentType)
  reply.header('Cache-Control', file.cacheControl)
  reply.header('Accept-Ranges', 'bytes')
  reply.header('X-Content-Type-Options', 'nosniff')
  // A stored file opened as a page runs nothing and reaches nothing.
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
  if (file.downloadName) reply.header('Content-Disposition', `attachment; filename="${file.downloadName}"`)
  const range = byteRange(req.headers.range, size)
  if (range === 'bad') {
    reply.header('Content-Range', `bytes */${size}`)
    return reply.code(416).send()
  }
  if (range) {
    reply.code(206)
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    reply.header('Content-Length', range.end - range.start + 1)
    return reply.send(createReadStream(file.path, range))
  }
  reply.header('Content-Length', size)
  return reply.send(createReadStream(file.path))
}
