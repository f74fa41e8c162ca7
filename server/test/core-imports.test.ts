import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The core never imports an area: what one area needs of another, and what the core needs of
 * an area (a hub's follow check, a paid hook, a target), goes through a meeting point on the
 * server's context that the area fills when it registers. Only app.ts, which puts the server
 * together, names the areas.
 */
const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src')
const areas = join(src, 'areas')
const CORE_FOLDERS = ['realtime', 'http', 'db', 'pay', 'jobs', 'media', 'operator', 'wechat', 'recognition']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return path.endsWith('.ts') ? [path] : []
  })
}

/** The relative modules a file imports or re-exports, resolved to paths. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specifiers = [...text.matchAll(/\b(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((m) => m[1])
  return specifiers.map((s) => resolve(dirname(file), s))
}

const coreFiles = [
  ...CORE_FOLDERS.flatMap((folder) => sourceFiles(join(src, folder))),
  ...readdirSync(src)
    .filter((name) => name.endsWith('.ts') && name !== 'app.ts')
    .map((name) => join(src, name)),
]

describe('the server core', () => {
  it('is found: every core folder has source files', () => {
    for (const folder of CORE_FOLDERS) expect(coreFiles.some((f) => f.startsWith(join(src, folder) + '/'))).toBe(true)
    expect(coreFiles).toContain(join(src, 'context.ts'))
  })

  it('imports no area', () => {
    const offending = coreFiles.flatMap((file) =>
      importsOf(file)
        .filter((target) => target === areas || target.startsWith(areas + '/'))
        .map((target) => `${relative(src, file)} → ${relative(src, target)}`),
    )
    expect(offending).toEqual([])
  })
})
