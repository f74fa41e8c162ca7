import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { escapeLike } from '../chat/groups.js'

/** `FaqItem`: one question of the help center. */
export interface FaqItem {
  question: string
  answer: string
  category: string
}

const FaqQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 20 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})

/**
 * The help center, read without a login like the legal documents; its questions and guide are
 * the ones the migration seeded.
 *
 * GET /help/faq?category&keyword → {categories, list}: every category in the order of its first
 *   question, and the questions of the category (all without one) whose question or answer holds
 *   the keyword, whatever its case; the keyword's "%" and "_" are taken as written
 * GET /help/guide → HelpGuide {title, content}: the anti-fraud guide, plain text
 */
export async function helpArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx

  api.get<{ Querystring: Static<typeof FaqQuery> }>('/help/faq', { schema: { querystring: FaqQuery } }, async (req) => {
    const category = req.query.category?.trim() ?? ''
    const keyword = req.query.keyword?.trim() ?? ''
    const categories = prepared<[], { category: string }>(
      db,
      'SELECT category FROM help_faq GROUP BY category ORDER BY MIN(id)',
    )
      .all()
      .map((r) => r.category)
    const pattern = `%${escapeLike(keyword.toLowerCase())}%`
    const list = prepared<[{ category: string; pattern: string }], FaqItem>(
      db,
      `SELECT question, answer, category FROM help_faq
       WHERE (@category = '' OR category = @category)
         AND (lower(question) LIKE @pattern ESCAPE '\\' OR lower(answer) LIKE @pattern ESCAPE '\\')
       ORDER BY id`,
    ).all({ category, pattern })
    return ok({ categories, list })
  })

  api.get('/help/guide', async () => {
    const guide = prepared<[], { title: string; content: string }>(
      db,
      "SELECT title, content FROM help_guides WHERE key = 'anti_fraud'",
    ).get()
    if (!guide) throw refuse.notFound('内容不存在')
    return ok(guide)
  })
}
