import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { searchGroups, searchUsers, userByNo } from './users.js'

const KeywordQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  cursor: Type.Optional(Type.String({ maxLength: 32 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
type KeywordQuery = Static<typeof KeywordQuery>
const ByNoQuery = Type.Object({ userNo: Type.Optional(Type.String({ maxLength: 16 })) })

/** What a scan is told of a number that names no one it may find. */
const NOT_FOUND_BY_NO = '对方可能已注销，或你与对方存在拉黑关系'

/**
 * Finding people and groups, behind the login:
 * GET /search/user {keyword, limit} → UserSearchResult[] (users hidden from search left out);
 * GET /search/user/by-no {userNo} → UserSearchResult (hidden users too: a shown card must work);
 * GET /group/search {keyword, cursor, limit} → GroupSearchResult[].
 */
export async function searchArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  api.addHook('onRequest', ctx.authGuard)

  api.get<{ Querystring: KeywordQuery }>('/search/user', { schema: { querystring: KeywordQuery } }, async (req) =>
    ok(searchUsers(db, userIdOf(req), req.query.keyword ?? '', pageLimit(req.query.limit))),
  )

  api.get<{ Querystring: Static<typeof ByNoQuery> }>(
    '/search/user/by-no',
    { schema: { querystring: ByNoQuery } },
    async (req) => {
      const found = userByNo(db, userIdOf(req), (req.query.userNo ?? '').trim())
      if (!found) throw refuse.notFound(NOT_FOUND_BY_NO)
      return ok(found)
    },
  )

  api.get<{ Querystring: KeywordQuery }>('/group/search', { schema: { querystring: KeywordQuery } }, async (req) => {
    const { keyword, cursor, limit } = req.query
    return ok(searchGroups(db, keyword ?? '', idCursorOf(cursor), pageLimit(limit)))
  })
}
