import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { refuse } from '../../http/envelope.js'
import { hashToken } from '../../http/tokens.js'
import { prepared } from '../../db/statements.js'
import { SharedTexts } from '../../realtime/shared.js'
import { CAPTCHA_ALPHABET, captchaImage } from './captcha-image.js'

/** How long a captcha can be answered. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000
const CAPTCHA_LENGTH = 4

export interface CaptchaChallenge {
  captchaId: string
  image: string
}

function answerHash(captchaId: string, answer: string): string {
  return hashToken(`${captchaId}:${answer.trim().toUpperCase()}`)
}

/** The captchas of one server. */
export class Captchas {
  /**
   * Plain answers of the live captchas, kept in memory only while an operator token is set, so
   * that the operator endpoint can read them (tests log in through it), on every process of
   * the server whichever made the captcha. Each entry leaves when its captcha is used or
   * expires; the database holds only the hash.
   */
  private readonly operatorCopies: SharedTexts | null

  constructor(private readonly ctx: Pick<ServerContext, 'db' | 'settings' | 'bus'>) {
    this.operatorCopies = ctx.settings.operatorToken ? new SharedTexts(ctx.bus, 'captchaAnswers') : null
  }

  /** Makes a new captcha: the hash of its answer is stored, the picture goes to the caller. */
  create(): CaptchaChallenge {
    const { db } = this.ctx
    const t = now()
    const captchaId = randomBytes(16).toString('base64url')
    let answer = ''
    for (let i = 0; i < CAPTCHA_LENGTH; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
    prepared(db, 'DELETE FROM auth_captchas WHERE expires_at <= ?').run(t)
    prepared(db, 'INSERT INTO auth_captchas (id, answer_hash, expires_at) VALUES (?, ?, ?)').run(
      captchaId,
      answerHash(captchaId, answer),
      t + CAPTCHA_TTL_MS,
    )
    this.operatorCopies?.set(captchaId, answer, t + CAPTCHA_TTL_MS)
    return { captchaId, image: captchaImage(answer) }
  }

  /**
   * Checks a typed captcha (letter case ignored) and uses the captcha up, whether the answer
   * was right or not. Refuses an unknown, used or expired captcha and a wrong answer.
   */
  consume(captchaId: string, captchaCode: string): void {
    this.operatorCopies?.delete(captchaId)
    const row = prepared(this.ctx.db, 'DELETE FROM auth_captchas WHERE id = ? RETURNING answer_hash, expires_at').get(
      captchaId,
    ) as { answer_hash: string; expires_at: number } | undefined
    if (!row || row.expires_at <= now()) throw refuse.badRequest('验证码已失效，请点击图片刷新')
    const typed = Buffer.from(answerHash(captchaId, captchaCode))
    if (!timingSafeEqual(typed, Buffer.from(row.answer_hash))) throw refuse.badRequest('图形验证码错误')
  }

  /** The plain answer of a live captcha for the operator endpoint; null when there is none. */
  answerForOperator(captchaId: string): string | null {
    return this.operatorCopies?.get(captchaId) ?? null
  }

  stop(): void {
    this.operatorCopies?.stop()
  }
}
