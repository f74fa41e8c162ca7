/**
 * The help center's texts on the server, read without a login: the frequently asked questions
 * by category and keyword, and the anti-fraud guide.
 */
import { apiGet, unwrapEnvelope } from '@/utils/request'

/** The chip that asks for every category; it is never sent. */
export const ALL_CATEGORIES = '全部'

export interface FaqItem {
  question: string
  answer: string
  category: string
}

/** The category chips ("全部" first) and the questions of one query. */
export interface FaqAnswer {
  categories: string[]
  list: FaqItem[]
}

export interface HelpGuide {
  title: string
  content: string
}

/** The query of a question load: no category for "全部", no keyword when it is only blanks. */
export function faqQuery(category: string, keyword: string): { category?: string; keyword?: string } {
  const query: { category?: string; keyword?: string } = {}
  if (category && category !== ALL_CATEGORIES) query.category = category
  const trimmed = keyword.trim()
  if (trimmed) query.keyword = trimmed
  return query
}

export async function fetchFaq(category: string, keyword: string): Promise<FaqAnswer> {
  const data = unwrapEnvelope(
    await apiGet<{ categories?: string[] | null; list?: FaqItem[] | null } | null>(
      '/help/faq',
      faqQuery(category, keyword),
    ),
  )
  const categories = Array.isArray(data?.categories) ? data.categories : []
  return { categories: [ALL_CATEGORIES, ...categories], list: Array.isArray(data?.list) ? data.list : [] }
}

export async function fetchHelpGuide(): Promise<HelpGuide> {
  const data = unwrapEnvelope(await apiGet<Partial<HelpGuide> | null>('/help/guide'))
  return { title: data?.title ?? '', content: data?.content ?? '' }
}
