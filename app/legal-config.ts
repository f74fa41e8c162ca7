/**
 * The static legal pages run outside the app (in the platform's web view, before the
 * app has started), so they cannot read the app's configuration. The build writes the
 * app's API base setting into `static/legal/legal-config.js`, which the pages load
 * before their script; the copy kept with the sources names no setting, and the pages
 * then take the app's default, "/api" on their own host.
 */

/** Where the pages find the setting, under the app's output. */
export const LEGAL_CONFIG_FILE = 'static/legal/legal-config.js'

/** The build's env variable that sets the app's API base (read by `config.ts` too). */
export const API_BASE_ENV = 'VITE_API_BASE_URL'

/** The script that gives the pages the API base setting: the env value as it is, trimmed, or empty. */
export function legalConfigScript(apiBase: unknown): string {
  const value = typeof apiBase === 'string' ? apiBase.trim() : ''
  return (
    '/* Written by the build: the API base setting of the app (empty: "/api" on this host). */\n' +
    `var LEGAL_API_BASE = ${JSON.stringify(value)}\n`
  )
}
