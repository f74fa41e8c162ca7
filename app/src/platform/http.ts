import type {
  DownloadOptions,
  DownloadResult,
  HttpRequestOptions,
  HttpResponse,
  PlatformFailure,
  UploadOptions,
} from './types'
import { getLocalFile, getLocalFileName, registerLocalFile } from './files'

/** Platform-level time-out of network calls that pass none. */
export const DEFAULT_NETWORK_TIMEOUT = 60000

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * One HTTP exchange. Resolves with any status the server answers; rejects with a
 * `PlatformFailure` when no answer came (network, time-out). A JSON body is parsed.
 */
export async function httpRequest<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
  const method = options.method ?? 'GET'
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    const qs = queryString(options.data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
  }
  const controller = new AbortController()
  const timeout = options.timeout ?? DEFAULT_NETWORK_TIMEOUT
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { method, headers: options.header, body, signal: controller.signal })
    const text = await res.text()
    let data: unknown = text
    if (text) {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    return { statusCode: res.status, data: data as T, header: headersOf(res) }
  } catch (err) {
    if (controller.signal.aborted) throw failure('request:fail timeout')
    throw failure('request:fail ' + (err instanceof Error ? err.message : String(err)))
  } finally {
    clearTimeout(timer)
  }
}

/** Reports whole percents, each once and never going back. */
function progressReporter(onProgress: ((percent: number) => void) | undefined): (percent: number) => void {
  let last = -1
  return (percent) => {
    const value = Math.max(0, Math.min(100, Math.floor(percent)))
    if (!onProgress || value <= last) return
    last = value
    onProgress(value)
  }
}

/** Response headers of an XMLHttpRequest, names in lower case. */
function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

/**
 * Multipart POST of a registered local file under the form field `name`, after
 * the `formData` fields. Resolves with any status the server answers and the
 * body as text; rejects with a `PlatformFailure` when no answer came.
 */
export function uploadFile(options: UploadOptions): Promise<HttpResponse<string>> {
  const blob = getLocalFile(options.filePath)
  if (!blob) return Promise.reject<HttpResponse<string>>(failure('uploadFile:fail file not found'))
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  const fileName = getLocalFileName(options.filePath) ?? 'file'
  // A File carries its name in every FormData implementation; some drop the name given with a Blob.
  const file = blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type })
  form.append(options.name, file)
  const report = progressReporter(options.onProgress)

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let settled = false
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      outcome()
    }
    const timer = setTimeout(() => {
      finish(() => reject(failure('uploadFile:fail timeout')))
      xhr.abort()
    }, options.timeout ?? DEFAULT_NETWORK_TIMEOUT)

    xhr.upload.addEventListener('progress', (ev) => {
      if (ev.lengthComputable && ev.total > 0) report((ev.loaded / ev.total) * 100)
    })
    xhr.upload.addEventListener('load', () => report(100))
    xhr.addEventListener('load', () =>
      finish(() => {
        report(100)
        resolve({ statusCode: xhr.status, data: xhr.responseText, header: xhrHeaders(xhr) })
      }),
    )
    xhr.addEventListener('error', () => finish(() => reject(failure('uploadFile:fail network error'))))
    xhr.addEventListener('abort', () => finish(() => reject(failure('uploadFile:fail abort'))))
    try {
      xhr.open('POST', options.url)
      for (const [key, value] of Object.entries(options.header ?? {})) {
        // The browser writes the multipart type with its boundary.
        if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
      }
      xhr.send(form)
    } catch (err) {
      finish(() => reject(failure('uploadFile:fail ' + (err instanceof Error ? err.message : String(err)))))
    }
  })
}

/** File name from Content-Disposition, else the last segment of the URL. */
function downloadName(res: Response, url: string): string | undefined {
  const disposition = res.headers.get('content-disposition') ?? ''
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  if (plain) return plain[1].trim()
  try {
    const segment = new URL(url, location.href).pathname.split('/').pop()
    return segment ? decodeURIComponent(segment) : undefined
  } catch {
    return undefined
  }
}

/**
 * Downloads the URL into a local file of the registry. Progress comes from the
 * Content-Length of the answer. Resolves with any status the server answers;
 * rejects with a `PlatformFailure` when no answer came (network, time-out).
 */
export async function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? DEFAULT_NETWORK_TIMEOUT)
  const report = progressReporter(options.onProgress)
  try {
    const res = await fetch(options.url, { headers: options.header, signal: controller.signal })
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: BlobPart[] = []
    if (res.body) {
      const reader = res.body.getReader()
      let loaded = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        loaded += value.byteLength
        if (total > 0) report((loaded / total) * 100)
        options.onBytes?.(loaded, total)
      }
    }
    report(100)
    const type = res.headers.get('content-type') ?? ''
    const blob = new Blob(chunks, { type })
    return {
      statusCode: res.status,
      tempFilePath: registerLocalFile(blob, options.fileName || downloadName(res, options.url)),
    }
  } catch (err) {
    if (controller.signal.aborted) throw failure('downloadFile:fail timeout')
    throw failure('downloadFile:fail ' + (err instanceof Error ? err.message : String(err)))
  } finally {
    clearTimeout(timer)
  }
}
