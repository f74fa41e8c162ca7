/**
 * The platform layer knows no app code: no file under `src/platform` imports from
 * the app's utils, API modules, stores, pages, components or any other app module,
 * by alias or by a relative path. A static check over the sources.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../../src')
const PLATFORM = join(SRC, 'platform')

/** Every module a source text names: static imports and re-exports, side-effect imports, dynamic imports. */
function importedSpecifiers(source: string): string[] {
  const found: string[] = []
  const patterns = [
    /\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ]
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1])
  return found
}

/** Whether a file under the platform may import this specifier: only the platform itself or code outside the app's sources. */
function leavesPlatform(file: string, specifier: string): boolean {
  let target: string
  if (specifier === '@' || specifier.startsWith('@/')) target = join(SRC, specifier.slice(1))
  else if (specifier.startsWith('.')) target = resolve(dirname(file), specifier)
  else return false
  const inSrc = !relative(SRC, target).startsWith('..')
  const inPlatform = target === PLATFORM || target.startsWith(PLATFORM + sep)
  return inSrc && !inPlatform
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourcesUnder(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

describe('the platform layer', () => {
  it.each([
    ["import { createLogger } from '@/utils/log'", '@/utils/log'],
    ["import type { ChatMessage } from '@/api/chat'", '@/api/chat'],
    ["export { useUserStore } from '@/store/modules/user'", '@/store/modules/user'],
    ["const page = () => import('@/pages/index/index.vue')", '@/pages/index/index.vue'],
    ["import '@/components/qcj-chat-bar/chat-bar'", '@/components/qcj-chat-bar/chat-bar'],
    ['import Profile from "@/subpkg/mine/profile.vue"', '@/subpkg/mine/profile.vue'],
    ["import { appConfig } from '../../config'", '../../config'],
  ])('the check catches %s', (line, specifier) => {
    const file = join(PLATFORM, 'runtime', 'example.ts')
    expect(importedSpecifiers(line)).toEqual([specifier])
    expect(leavesPlatform(file, specifier)).toBe(true)
  })

  it.each([
    ['runtime/host/RuntimeHost.vue', '../../log'],
    ['runtime/router.ts', '@/platform/types'],
    ['ui/feedback.ts', 'vant'],
    ['index.ts', '../../rpx'],
  ])('the check lets %s import %s', (file, specifier) => {
    expect(leavesPlatform(join(PLATFORM, file), specifier)).toBe(false)
  })

  it('imports nothing of the app', () => {
    const files = sourcesUnder(PLATFORM)
    expect(files.length).toBeGreaterThan(10)
    const offending = files.flatMap((file) =>
      importedSpecifiers(readFileSync(file, 'utf8'))
        .filter((specifier) => leavesPlatform(file, specifier))
        .map((specifier) => `${relative(SRC, file)} → ${specifier}`),
    )
    expect(offending).toEqual([])
  })
})
