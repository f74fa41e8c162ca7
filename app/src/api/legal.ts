/**
 * The platform's legal documents: the list, one document by key, and the
 * document body as blocks for display. They are read without a login.
 */
import { apiGet, listOf, pathSegment, unwrapEnvelope } from '@/utils/request'

export type LegalDocKey =
  | 'user_agreement'
  | 'privacy_policy'
  | 'community_convention'
  | 'trade_rules'
  | 'merchant_agreement'
  | 'service_agreement'
  | 'minor_protection'
  | 'report_rules'
  | 'anti_fraud_guide'

/** A row of the document list. */
export interface LegalDocSummary {
  key: string
  title: string
  summary: string
}

export interface LegalDocument {
  title: string
  version: string
  effectiveDate: string
  /** The body: headings "## ", items "- " or numbered clauses, paragraphs. */
  content: string
}

export type LegalBlockKind = 'heading' | 'item' | 'paragraph'

export interface LegalBlock {
  kind: LegalBlockKind
  text: string
}

const ICONS: Record<LegalDocKey, string> = {
  user_agreement: '📄',
  privacy_policy: '🔒',
  community_convention: '🤝',
  trade_rules: '🧾',
  merchant_agreement: '🏪',
  service_agreement: '🧰',
  minor_protection: '🧒',
  report_rules: '🚨',
  anti_fraud_guide: '🛡️',
}

/** The list's icon of a document key; "📘" for a key it does not know. */
export function legalDocIcon(key: string): string {
  return Object.hasOwn(ICONS, key) ? ICONS[key as LegalDocKey] : '📘'
}

export async function fetchLegalDocs(): Promise<LegalDocSummary[]> {
  return listOf(unwrapEnvelope(await apiGet<LegalDocSummary[] | null>('/legal/docs')))
}

export async function fetchLegalDocument(key: string): Promise<LegalDocument> {
  return unwrapEnvelope(await apiGet<LegalDocument>('/legal/docs/' + pathSegment(key)))
}

/** A numbered clause: "12. …", "(3)…" or "（3）…", half- and full-width brackets in any mix. */
const NUMBERED = /^(?:\d+\.\s|[(（]\d+[)）])/

/** The document body as blocks, in order; its "# " title line is left out (the page shows the title). */
export function renderLegalContent(content: string | null | undefined): LegalBlock[] {
  const blocks: LegalBlock[] = []
  for (const raw of (content ?? '').split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('# ')) continue
    if (line.startsWith('## ')) blocks.push({ kind: 'heading', text: line.slice(3).trim() })
    else if (line.startsWith('- ')) blocks.push({ kind: 'item', text: line.slice(2).trim() })
    else if (NUMBERED.test(line)) blocks.push({ kind: 'item', text: line })
    else blocks.push({ kind: 'paragraph', text: line })
  }
  return blocks
}
