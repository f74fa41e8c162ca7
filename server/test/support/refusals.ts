import { expect } from 'vitest'
import type { ApiAnswer } from './accounts.js'

/** A refusal the user reads: HTTP 200, a non-zero code, this message. */
export function expectRefusal(answer: ApiAnswer, message: string): void {
  expect(answer.status).toBe(200)
  expect(answer.body.code).not.toBe(0)
  expect(answer.body.message).toBe(message)
}
