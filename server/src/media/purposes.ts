/** The kinds of file the media domain stores, told by their first bytes. */
export type FileKind =
  'jpeg' | 'png' | 'gif' | 'webp' | 'mp3' | 'aac' | 'm4a' | 'wav' | 'ogg' | 'amr' | 'webm' | 'mp4' | 'mov'

/** The extension a key gets for each kind. */
const EXTENSION: Record<FileKind, string> = {
  jpeg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  mp3: 'mp3',
  aac: 'aac',
  m4a: 'm4a',
  wav: 'wav',
  ogg: 'ogg',
  amr: 'amr',
  webm: 'webm',
  mp4: 'mp4',
  mov: 'mov',
}

/** The purposes an upload is made for. */
export type UploadBiz = 'img' | 'voice' | 'video' | 'avatar'

export interface UploadPurpose {
  /** What the refusals call the file. */
  label: string
  maxBytes: number
  /** The kinds accepted, each with the content type it is served with. */
  kinds: Partial<Record<FileKind, string>>
  /** The extension of a key when the upload's file name gives no accepted one. */
  defaultKind: FileKind
  /** The formats named in the refusal of another kind. */
  formats: string
}

const MB = 1024 * 1024

const imageKinds = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export const uploadPurposes: Record<UploadBiz, UploadPurpose> = {
  img: { label: '图片', maxBytes: 10 * MB, kinds: imageKinds, defaultKind: 'jpeg', formats: 'JPG、PNG、GIF、WEBP' },
  avatar: { label: '头像', maxBytes: 5 * MB, kinds: imageKinds, defaultKind: 'jpeg', formats: 'JPG、PNG、GIF、WEBP' },
  voice: {
    label: '语音',
    maxBytes: 5 * MB,
    kinds: {
      mp3: 'audio/mpeg',
      aac: 'audio/aac',
      m4a: 'audio/mp4',
      mp4: 'audio/mp4',
      wav: 'audio/wav',
      ogg: 'audio/ogg',
      amr: 'audio/amr',
      webm: 'audio/webm',
    },
    defaultKind: 'mp3',
    formats: 'MP3、AAC、M4A、WAV、OGG、AMR、WEBM',
  },
  video: {
    label: '视频',
    maxBytes: 50 * MB,
    kinds: { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' },
    defaultKind: 'mp4',
    formats: 'MP4、MOV、WEBM',
  },
}

/** The largest file of any purpose. */
export const MAX_MEDIA_BYTES = Math.max(...Object.values(uploadPurposes).map((p) => p.maxBytes))

export function isUploadBiz(value: unknown): value is UploadBiz {
  return typeof value === 'string' && Object.hasOwn(uploadPurposes, value)
}

/** Folders of the media domain that hold images (the image purposes). */
export const IMAGE_PURPOSES: readonly UploadBiz[] = ['img', 'avatar']

const ascii = (head: Buffer, at: number, text: string) =>
  head.subarray(at, at + text.length).toString('latin1') === text

/** The kind of a file by its first bytes, or null when it is none the media domain stores. */
export function sniffKind(head: Buffer): FileKind | null {
  if (head.length < 4) return null
  const [b0, b1, b2] = head
  if (b0 === 0xff && b1 === 0xd8 && b2 === 0xff) return 'jpeg'
  if (ascii(head, 0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'gif'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'wav'
  if (ascii(head, 0, 'ID3')) return 'mp3'
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return 'aac'
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return 'mp3'
  if (ascii(head, 0, 'OggS')) return 'ogg'
  if (ascii(head, 0, '#!AMR')) return 'amr'
  if (b0 === 0x1a && b1 === 0x45 && b2 === 0xdf && head[3] === 0xa3) return 'webm'
  if (ascii(head, 4, 'ftyp')) {
    const brand = head.subarray(8, 12).toString('latin1')
    if (brand === 'M4A ' || brand === 'M4B ') return 'm4a'
    if (brand === 'qt  ') return 'mov'
    // Still-image containers share the box layout but are no video.
    if (['heic', 'heix', 'mif1', 'msf1', 'avif'].includes(brand)) return null
    return 'mp4'
  }
  return null
}

/** The kind a file name's extension names, when the purpose accepts it. */
function kindOfFileName(purpose: UploadPurpose, fileName: string): FileKind | null {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)?.[1]?.toLowerCase()
  if (!ext) return null
  const kind = (Object.keys(EXTENSION) as FileKind[]).find(
    (k) => EXTENSION[k] === ext || (k === 'jpeg' && ext === 'jpeg'),
  )
  return kind && purpose.kinds[kind] ? kind : null
}

/**
 * The extension of a new key: one of the purpose's own extensions, chosen by the file name
 * when it names one the purpose accepts, else the purpose's default. No text of the name
 * itself goes into the key.
 */
export function keyExtension(biz: UploadBiz, fileName = '', kind?: FileKind): string {
  const purpose = uploadPurposes[biz]
  return EXTENSION[kind && purpose.kinds[kind] ? kind : (kindOfFileName(purpose, fileName) ?? purpose.defaultKind)]
}
