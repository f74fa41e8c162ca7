/**
 * Tagged log lines: every line starts with the module's bracketed tag, e.g.
 * `createLogger('[storage]').error('set QCJ_CITY failed', err)` writes
 * "[storage] set QCJ_CITY failed" followed by the failure.
 */
export type LogLevel = 'log' | 'info' | 'warn' | 'error'

export type Logger = Record<LogLevel, (...args: unknown[]) => void>

export function createLogger(tag: string): Logger {
  const write =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      // The console is looked up per call, so a test's spy sees the line.
      if (typeof args[0] === 'string') console[level](`${tag} ${args[0]}`, ...args.slice(1))
      else console[level](tag, ...args)
    }
  return { log: write('log'), info: write('info'), warn: write('warn'), error: write('error') }
}
