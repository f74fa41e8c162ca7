/**
 * Synchronous device storage over localStorage. Values are kept as JSON so a
 * number reads back as a number, a record as a record.
 *
 * Keys starting with PLATFORM_KEY_PREFIX belong to the platform itself (for
 * example the consent the user gave at first launch): the app's key list and
 * size leave them out, and clearing the app's data keeps them.
 */

export const PLATFORM_KEY_PREFIX = '__platform:'

/** Reported quota of the device storage, KB. */
export const STORAGE_LIMIT_KB = 10240

export interface StorageInfo {
  keys: string[]
  /** KB used by the app's keys and values. */
  currentSize: number
  /** KB available in all. */
  limitSize: number
}

function isPlatformKey(key: string): boolean {
  return key.startsWith(PLATFORM_KEY_PREFIX)
}

/** All keys of the storage, platform keys included. */
function allKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}

/**
 * The stored value, or undefined when the key is missing. Throws when the
 * storage cannot be read or the stored text is not JSON.
 */
export function getStorageItem(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  return JSON.parse(raw) as unknown
}

/** Stores a JSON value (undefined is stored as null). Throws on failure, e.g. quota. */
export function setStorageItem(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? null : value)
  localStorage.setItem(key, text)
}

/** Throws when the storage cannot be reached. */
export function removeStorageItem(key: string): void {
  localStorage.removeItem(key)
}

/** Removes every key of the app; the platform's own keys stay. */
export function clearStorageItems(): void {
  for (const key of allKeys()) {
    if (!isPlatformKey(key)) localStorage.removeItem(key)
  }
}

/** The app's keys and the space they take (UTF-16, as the browser holds them). */
export function getStorageInfo(): StorageInfo {
  const keys = allKeys().filter((key) => !isPlatformKey(key))
  let units = 0
  for (const key of keys) units += key.length + (localStorage.getItem(key)?.length ?? 0)
  return { keys, currentSize: Math.ceil((units * 2) / 1024), limitSize: STORAGE_LIMIT_KB }
}
