// npm test: install what is missing, then type checks, unit tests, the build and the browser tests.
import { ensureChromium, ensureDependencies, runOrExit } from './lib.mjs'

ensureDependencies()
ensureChromium()

const steps = [
  ['Type checks', 'npm', ['run', '--silent', 'typecheck']],
  ['Unit and API tests', 'npx', ['vitest', 'run']],
  ['Build', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']],
  ['Browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
]
for (const [title, cmd, args] of steps) {
  console.log(`\n▶ ${title}`)
  runOrExit(cmd, args)
}
console.log('\n✓ all checks passed')
