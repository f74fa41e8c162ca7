/**
 * `npm test` starts with the lint: the repository's ESLint and Prettier settings refuse a
 * lint error and a badly formatted file, and the lint step runs before everything else.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import * as prettier from 'prettier'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
// @ts-expect-error: a plain script module without types
import { testSteps } from '../../scripts/test-steps.mjs'

/**
 * Two levels up from this folder, the directory that holds package.json.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

describe('the lint of npm test', () => {
  it('runs first, through npm run lint, which checks both ESLint and Prettier', async () => {
    // The cast is needed because the script module has no types.
    expect((testSteps as [string, string, string[]][])[0]).toEqual(['Lint', 'npm', ['run', '--silent', 'lint']])
    const pkg = (await import('../../package.json', { with: { type: 'json' } })).default as {
      scripts: Record<string, string>
    }
    // The pattern fixes the order too: ESLint over the whole tree, then Prettier in check mode.
    expect(pkg.scripts.lint).toMatch(/eslint \..*prettier --check \./)
  })

  it.each([
    [
      'app/src/utils/probe.ts',
      'export function f(a: number) {\n  let unused = 1\n  return a\n}\n',
      '@typescript-eslint/no-unused-vars',
    ],
    ['server/src/probe.ts', 'export const x = 1\nif (x == 1) {\n}\n', 'no-empty'],
    [
      'app/src/components/probe/probe.vue',
      '<template><div v-for="i in 3">{{ i }}</div></template>\n',
      'vue/require-v-for-key',
    ],
  ])('ESLint refuses %s', async (file, code, rule) => {
    // lintText takes the code as a string, so the probe files need not exist. Their paths still
    // matter, because they decide which part of the configuration applies.
    const eslint = new ESLint({ cwd: root })
    const [result] = await eslint.lintText(code, { filePath: join(root, file) })
    // Severity 2 is an error and 1 a warning, so a rule lowered to a warning fails here.
    expect(result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId)).toContain(rule)
  })

  it('Prettier refuses a file that is not in its format, and passes one that is', async () => {
    const options = {
      ...(await prettier.resolveConfig(join(root, 'app/src/probe.ts'))),
      filepath: join(root, 'app/src/probe.ts'),
    }
    // The two samples differ in the quotes and the semicolon alone.
    expect(await prettier.check('const a = "x";\n', options)).toBe(false)
    expect(await prettier.check("const a = 'x'\n", options)).toBe(true)
  })
})
