/**
 * The cache page's work: a scan of the user data folder (down to level 6, by file extension)
 * and of the storage keys cleaning may remove, and clearing one category or all of them after
 * a confirmation. Nothing here is reported as an error: a failed listing, check or removal is
 * skipped and the next scan shows what is left. The file system manager loads with the page.
 */
import { computed, ref } from 'vue'
import { getStorageInfo, removeStorageItem, showModal, showToast } from '@/platform'
import type { UserFileSystem } from '@/platform/user-files'
import { classifyCacheFile, emptyCategories, isKeptKey, type CacheCategory } from './cache-rules'

/** The deepest folder level that is listed; the root is level 0. */
const MAX_LEVEL = 6

interface FileSystemAccess {
  fs: UserFileSystem
  root: string | null
}

let access: Promise<FileSystemAccess | null> | null = null

function fileSystem(): Promise<FileSystemAccess | null> {
  access ??= import('@/platform/user-files')
    .then((m) => ({ fs: m.getUserFileSystem(), root: m.USER_DATA_PATH }))
    .catch(() => null)
  return access
}

function walk(fs: UserFileSystem, folder: string, level: number, found: { path: string; size: number }[]): void {
  if (level > MAX_LEVEL) return
  let names: string[]
  try {
    names = fs.list(folder)
  } catch {
    return
  }
  for (const name of names) {
    const path = folder.replace(/\/+$/, '') + '/' + name
    try {
      const stat = fs.stat(path)
      if (stat.folder) walk(fs, path, level + 1, found)
      else found.push({ path, size: Number(stat.size) || 0 })
    } catch {
      // An entry that cannot be checked is skipped.
    }
  }
}

/** The five categories as the device holds them now. */
export function scanCache(files: FileSystemAccess | null): CacheCategory[] {
  const categories = emptyCategories()
  const byKey = new Map(categories.map((c) => [c.key, c]))
  if (files?.root) {
    const found: { path: string; size: number }[] = []
    walk(files.fs, files.root, 0, found)
    for (const file of found) {
      const category = byKey.get(classifyCacheFile(file.path))!
      category.entries.push(file.path)
      category.size += file.size
    }
  }
  try {
    const info = getStorageInfo()
    const storage = byKey.get('storage')!
    storage.entries = info.keys.filter((key) => !isKeptKey(key))
    storage.size = storage.entries.length ? Math.round(info.currentSize * 1024) : 0
  } catch {
    // A storage that cannot be read leaves its category empty.
  }
  return categories
}

function clearEntries(category: CacheCategory, files: FileSystemAccess | null): void {
  for (const entry of category.entries) {
    try {
      if (category.key === 'storage') removeStorageItem(entry)
      else files?.fs.remove(entry)
    } catch {
      // One entry that will not go leaves the others to go on.
    }
  }
}

async function confirmed(title: string): Promise<boolean> {
  try {
    const { confirm } = await showModal({
      title,
      content: '清理后不可恢复，确定继续吗？',
      confirmText: '清理',
      confirmColor: '#ff4d4f',
    })
    return confirm
  } catch {
    return false
  }
}

export function useCache() {
  const categories = ref<CacheCategory[]>(emptyCategories())
  const scanning = ref(false)
  const total = computed(() => categories.value.reduce((sum, c) => sum + c.size, 0))
  const empty = computed(() => total.value === 0)

  async function scan(): Promise<void> {
    if (scanning.value) return
    scanning.value = true
    try {
      categories.value = scanCache(await fileSystem())
    } finally {
      scanning.value = false
    }
  }

  async function clearOne(category: CacheCategory): Promise<void> {
    if (!category.entries.length) return
    if (!(await confirmed('清理' + category.label))) return
    clearEntries(category, await fileSystem())
    await scan()
    showToast({ title: '已清理', icon: 'none' })
  }

  async function clearAll(): Promise<void> {
    if (empty.value) return
    if (!(await confirmed('一键清理全部缓存'))) return
    const files = await fileSystem()
    for (const category of categories.value) clearEntries(category, files)
    await scan()
    showToast({ title: '缓存已清理', icon: 'none' })
  }

  return { categories, scanning, total, empty, scan, clearOne, clearAll }
}
