/**
 * Media keys and URLs. Records carry media keys; this module turns them into URLs
 * on the media domain, and turns a local file into a key by uploading it: straight
 * to the object storage with a token the server issues, or, once that has failed on
 * this device, through the server until the app starts again. It remembers the
 * media domain the server names.
 */
import { uploadFile } from '@/platform/http'
import { getLocalFileName } from '@/platform/files'
import type { HttpResponse, PlatformFailure, UploadOptions } from '@/platform/types'
import { appConfig } from '@/config'
import { apiGet, renewTokenShared, type ApiEnvelope } from './request'
import { QCJ_DIRECT_UPLOAD_OK, QCJ_MEDIA_DOMAIN, readStorage, removeStorage, writeStorage } from './storage'
import { createLogger } from '@/platform'

const logger = createLogger('[media]')

/** The purpose sent with every upload. */
export type UploadBiz = 'img' | 'voice' | 'video' | 'avatar'

/** The data of the upload-token answer. */
export interface UploadToken {
  uploadToken: string
  /** The media key the file is to be stored under. */
  key: string
  /** The media domain, when the server names one. */
  domain?: string | null
}

const ABSOLUTE_URL = /^https?:\/\//i

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The stored media domain, else the default one, without trailing "/". */
function mediaDomain(): string {
  const stored = readStorage<unknown>(QCJ_MEDIA_DOMAIN, '')
  const domain = typeof stored === 'string' && stored ? stored : appConfig.defaultMediaDomain
  return domain.replace(/\/+$/, '')
}

/** A media key as a URL on the media domain; absolute URLs pass unchanged, an empty key gives ''. */
export function resolveMediaUrl(key: string | null | undefined): string {
  if (!key) return ''
  if (ABSOLUTE_URL.test(key)) return key
  return mediaDomain() + '/' + key.replace(/^\/+/, '')
}

/** A JSON text parsed (text that is no JSON gives {}), any other value as it is, nothing as {}. */
export function parseJsonSafe(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'string') return value as Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message
  const errMsg = (err as PlatformFailure | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : ''
}

function textField(record: Record<string, unknown> | null | undefined, name: string): string {
  const value = record?.[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** An upload token; a stored domain follows the answer's. Fails with the server's message, or "获取上传凭证失败". */
export async function fetchUploadToken(
  biz: UploadBiz = 'img',
  fileName?: string,
  silent = false,
): Promise<UploadToken> {
  const answer = await apiGet<UploadToken | null>('/v1/file/token', { biz, fileName }, silent)
  if (!answer || answer.code !== 0 || isEmpty(answer.data)) {
    throw new Error((answer && typeof answer.message === 'string' && answer.message) || '获取上传凭证失败')
  }
  const data = answer.data as UploadToken
  if (data.domain) writeStorage(QCJ_MEDIA_DOMAIN, data.domain)
  return data
}

/** Learns the server's media domain quietly when none is stored; never fails. */
export async function prefetchMediaDomain(): Promise<void> {
  if (readStorage<unknown>(QCJ_MEDIA_DOMAIN, '')) return
  try {
    await fetchUploadToken('img', undefined, true)
  } catch {
    // The default domain stays in use.
  }
}

/** A multipart upload; a transport failure fails with the platform's text, or "上传失败". */
async function postFile(options: UploadOptions): Promise<HttpResponse<string>> {
  try {
    return await uploadFile(options)
  } catch (err) {
    throw new Error(failureText(err) || '上传失败', { cause: err })
  }
}

/** One upload of a local file to the server's upload, with the stored token. */
function postToServer(path: string, biz: UploadBiz): Promise<HttpResponse<string>> {
  const token = readStorage<unknown>(appConfig.tokenStorageKey, '')
  const header: Record<string, string> = {}
  if (typeof token === 'string' && token) header.Authorization = 'Bearer ' + token
  return postFile({
    url: appConfig.apiBaseUrl + '/v1/file/upload',
    filePath: path,
    name: 'file',
    formData: { biz },
    header,
  })
}

/**
 * Uploads a local file through the server; resolves with its media key. An expired
 * login (HTTP 401) is renewed once, shared with the request layer, and the upload
 * sent again; when the renewal fails the upload fails with "登录状态已失效".
 */
export async function uploadViaServer(path: string, biz: UploadBiz = 'img'): Promise<string> {
  let res = await postToServer(path, biz)
  if (res.statusCode === 401) {
    if (!(await renewTokenShared())) throw new Error('登录状态已失效')
    res = await postToServer(path, biz)
  }
  const answer = parseJsonSafe(res.data) as Partial<ApiEnvelope<Record<string, unknown> | null>>
  const key = textField(answer.data, 'key')
  if (res.statusCode >= 200 && res.statusCode < 300 && answer.code === 0 && key) {
    const url = textField(answer.data, 'url')
    const origin = /^(https?:\/\/[^/]+)/i.exec(url)
    if (origin) writeStorage(QCJ_MEDIA_DOMAIN, origin[1])
    return key
  }
  throw new Error((typeof answer.message === 'string' && answer.message) || `上传失败(${res.statusCode})`)
}

/** The name a local file goes up with: its name in the file registry, else the part of the path after its last "/". */
function uploadFileName(path: string): string {
  return getLocalFileName(path) ?? (path.includes('/') ? path.slice(path.lastIndexOf('/') + 1) : '')
}

async function uploadDirect(path: string, biz: UploadBiz): Promise<string> {
  const fileName = uploadFileName(path)
  const token = await fetchUploadToken(biz, fileName)
  const res = await postFile({
    url: appConfig.uploadEndpoint,
    filePath: path,
    name: 'file',
    formData: { token: token.uploadToken, key: token.key },
  })
  const answer = parseJsonSafe(res.data)
  if (res.statusCode >= 200 && res.statusCode < 300 && (answer.key || answer.hash)) {
    return textField(answer, 'key') || token.key
  }
  throw new Error(textField(answer, 'error') || `上传失败(${res.statusCode})`)
}

/**
 * Gives the direct upload another chance: a device whose direct upload failed uploads
 * through the server until the app starts again. The app's launch calls this.
 */
export function allowDirectUploadRetry(): void {
  if (readStorage<unknown>(QCJ_DIRECT_UPLOAD_OK, '') === '0') removeStorage(QCJ_DIRECT_UPLOAD_OK)
}

/**
 * Uploads a local file and resolves with its media key: directly to the object
 * storage, and through the server from the first failure of that on, for the rest
 * of the app's run.
 */
export async function uploadMedia(path: string, biz: UploadBiz = 'img'): Promise<string> {
  if (readStorage<unknown>(QCJ_DIRECT_UPLOAD_OK, '') === '0') return uploadViaServer(path, biz)
  let key: string
  try {
    key = await uploadDirect(path, biz)
  } catch (err) {
    logger.warn('七牛直传失败，改走服务端中转：', err)
    writeStorage(QCJ_DIRECT_UPLOAD_OK, '0')
    return uploadViaServer(path, biz)
  }
  writeStorage(QCJ_DIRECT_UPLOAD_OK, '1')
  return key
}

/**
 * The media key of what is about to be sent: a local file is uploaded, a URL of the
 * media domain gives its key back; any other URL fails.
 */
export async function ensureMediaKey(value: string, biz: UploadBiz = 'img'): Promise<string> {
  if (!ABSOLUTE_URL.test(value)) return uploadMedia(value, biz)
  const url = value.split('?')[0]
  const prefix = mediaDomain() + '/'
  if (url.startsWith(prefix) && url.length > prefix.length) return url.slice(prefix.length)
  throw new Error('远程文件无法直接发送，请先保存到云相册')
}
