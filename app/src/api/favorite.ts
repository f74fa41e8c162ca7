/**
 * The user's favourites on the server: adding and removing one, of any favourite type.
 * Every call goes through the request layer and unwraps the envelope.
 */
import { apiPost, pathSegment, requestWithRefresh, unwrapEnvelope, type ApiEnvelope } from '@/utils/request'

type Id = string | number

/** 1 trade item, 2 merchant, 3 team, 4 activity. */
export type FavoriteTargetType = 1 | 2 | 3 | 4

export async function addFavorite(targetType: FavoriteTargetType, targetId: Id): Promise<void> {
  unwrapEnvelope(await apiPost('/favorite', { targetType, targetId }))
}

export async function removeFavorite(targetType: FavoriteTargetType, targetId: Id): Promise<void> {
  unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<null>>({
      url: `/favorite/${pathSegment(targetType)}/${pathSegment(targetId)}`,
      method: 'DELETE',
    }),
  )
}
