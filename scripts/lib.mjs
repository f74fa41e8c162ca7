// Set-up steps shared by `npm start` and `npm test`: only node built-ins here,
// since they run before the dependencies are installed.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options })
  if (res.error) throw res.error
  return res.status ?? 1
}

export function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options)
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`)
    process.exit(status)
  }
}

/**
 * Whether the installed packages are the ones the lock file names: each package it lists is
 * installed at its version (one built for another platform may be absent). The check reads the
 * content, not the times: a fresh checkout of the same lock file beside the installed folder
 * (a second working tree sharing it) needs no install.
 */
function installedAsLocked(marker, lock) {
  if (statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return true
  try {
    const installed = readJson(marker).packages ?? {}
    const locked = readJson(lock).packages ?? {}
    return Object.entries(locked).every(
      ([path, entry]) =>
        path === '' ||
        installed[path]?.version === entry.version ||
        (entry.optional === true && installed[path] === undefined),
    )
  } catch {
    return false
  }
}

/** Installs the npm dependencies when they are missing or not the ones the lock file names. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && (!existsSync(lock) || installedAsLocked(marker, lock))) return
  console.log('Installing dependencies (npm ci)…')
  runOrExit('npm', ['ci', '--no-audit', '--no-fund'])
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return ''
}

/** Debian's fonts that screenshots need for Chinese text and emoji, and a family each installs. */
const BROWSER_FONTS = [
  { pkg: 'fonts-noto-cjk', family: 'Noto Sans CJK' },
  { pkg: 'fonts-noto-color-emoji', family: 'Noto Color Emoji' },
]

/** Whether the font is there: fontconfig lists its family, or dpkg has its package installed. */
function hasFont({ pkg, family }) {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' })
  if (!listed.error && listed.status === 0 && listed.stdout.includes(family)) return true
  const known = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  return !known.error && known.status === 0 && known.stdout.includes('install ok installed')
}

/**
 * Makes sure a Chromium is there, with the CJK and emoji fonts (without them screenshots show
 * boxes): as root it installs Debian's packages that are missing, otherwise it says how.
 */
export function ensureChromium() {
  const missing = [
    ...(findChromium() ? [] : ['chromium']),
    ...BROWSER_FONTS.filter((font) => !hasFont(font)).map((font) => font.pkg),
  ]
  if (missing.length === 0) return
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot) {
    const how = `sudo apt-get install ${missing.join(' ')}`
    if (missing.includes('chromium')) {
      console.error(`Chromium is needed for the browser tests. Install it (Debian: ${how}) or set CHROMIUM_PATH.`)
      process.exit(1)
    }
    console.warn(`Fonts for Chinese text and emoji are missing, so screenshots show boxes (Debian: ${how}).`)
    return
  }
  console.log(`Installing Debian's ${missing.join(', ')}…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  runOrExit('apt-get', ['update'], { env })
  runOrExit('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env })
  if (!findChromium()) {
    console.error('chromium was installed but is not on PATH')
    process.exit(1)
  }
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'))
}
