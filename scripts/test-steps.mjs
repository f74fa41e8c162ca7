// The steps of `npm test`, in order: each a title, a command and its arguments.
export const testSteps = [
  ['Lint', 'npm', ['run', '--silent', 'lint']],
  ['Type checks', 'npm', ['run', '--silent', 'typecheck']],
  ['Unit and API tests', 'npx', ['vitest', 'run']],
  ['Build', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']],
  ['Browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
]
