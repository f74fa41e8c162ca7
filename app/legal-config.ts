/**
 * The static legal pages run outside the app (in the platform's web view, before the
 * app has started), so they cannot read the app's configuration. The build writes the
 * app's API base setting into `static/legal/legal-config.js`, which the pages load
 * before their script (as the page's `LEGAL_API_BASE`); the copy kept with the sources names no setting, and the pages
 * then take the app's default, "/api" on their own host.
 */

/** Where the pages find the setting, under the app's output. */
export const LEGAL_CONFIG_FILE = 'static/legal/legal-config.js'

/** The build's env variable that sets the app's API base (read by `config.ts` too). */
export const API_BASE_ENV = 'VITE_API_BASE_URL'

/** A JavaScript string literal in single quotes: backslashes, quotes and line or control characters escaped. */
function quoted(text: string): string {
  const escaped = [...text].map((ch) => {
    if (ch === '\\' || ch === "'") return '\\' + ch
    const code = ch.charCodeAt(0)
    return code < 0x20 || code === 0x2028 || code === 0x2029 ? '\\u' + code.toString(16).padStart(4, '0') : ch
  })
  return "'" + escaped.join('') + "'"
}

/** The script that gives the pages the API base setting: the env value as it is, trimmed, or empty. */
export function legalConfigScript(apiBase: unknown): string {
  const value = typeof apiBase === 'string' ? apiBase.trim() : ''
  return (
    '/* Written by the build: the API base setting of the app (empty: "/api" on this host). */\n' +
    `window.LEGAL_API_BASE = ${quoted(value)}\n`
  )
}
