/**
 * The file system manager of the app's user data folder. In the browser that folder is the
 * registry of local files (picked pictures and videos, recordings, canvas exports, downloads):
 * one flat folder whose entries are named by the file's serial and its own name, so the name
 * keeps its extension and two files of one name stay apart. Every call is synchronous, as a
 * phone's file system manager is, and throws a PlatformFailure for an entry that is not there.
 * Loaded by the page that needs it, not with the platform's index.
 */
import { listLocalFiles, releaseLocalFile } from './files'
import type { PlatformFailure } from './types'

/** The user data folder's path. */
export const USER_DATA_PATH = 'qcjfile://usr'

export interface UserFileStat {
  folder: boolean
  /** Bytes; 0 for a folder. */
  size: number
}

export interface UserFileSystem {
  /** The names of a folder's entries. */
  list(folder: string): string[]
  stat(path: string): UserFileStat
  /** Deletes a file; a folder is refused. */
  remove(path: string): void
}

function fail(call: string, path: string): never {
  throw { errMsg: `${call}:fail no such file or directory "${path}"` } satisfies PlatformFailure
}

function entryName(file: { serial: number; name: string }): string {
  return `${file.serial}-${file.name}`
}

/** The registered file an entry path names. */
function fileAt(path: string) {
  const prefix = USER_DATA_PATH + '/'
  if (!path.startsWith(prefix)) return undefined
  const name = path.slice(prefix.length)
  return listLocalFiles().find((file) => entryName(file) === name)
}

const browserFileSystem: UserFileSystem = {
  list(folder) {
    if (folder.replace(/\/+$/, '') !== USER_DATA_PATH) fail('readdir', folder)
    return listLocalFiles().map(entryName)
  },
  stat(path) {
    if (path.replace(/\/+$/, '') === USER_DATA_PATH) return { folder: true, size: 0 }
    const file = fileAt(path) ?? fail('stat', path)
    return { folder: false, size: file.size }
  },
  remove(path) {
    const file = fileAt(path) ?? fail('unlink', path)
    releaseLocalFile(file.path)
  },
}

/** The manager of the user data folder. */
export function getUserFileSystem(): UserFileSystem {
  return browserFileSystem
}
