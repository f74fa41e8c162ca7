// npm test: install what is missing, then lint, type checks, unit tests, the build and the browser tests.
import { ensureChromium, ensureDependencies, runOrExit } from './lib.mjs'
import { testSteps } from './test-steps.mjs'

ensureDependencies()
ensureChromium()

for (const [title, cmd, args] of testSteps) {
  console.log(`\n▶ ${title}`)
  runOrExit(cmd, args)
}
console.log('\n✓ all checks passed')
