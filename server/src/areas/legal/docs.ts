import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** This module's folder (a path, so it resolves the same under every test environment). */
const here = dirname(fileURLToPath(import.meta.url))

/** A legal document without its body, as the list shows it. */
export interface LegalDocSummary {
  key: string
  title: string
  summary: string
  version: string
  effectiveDate: string
}

export interface LegalDocument {
  title: string
  version: string
  effectiveDate: string
  /** Lines of the legal markup: "## " headings, "- " items, numbered clauses, paragraphs. */
  content: string
}

const VERSION = '1.0'
const EFFECTIVE = '2025-01-01'

/** The documents in the order of the list; each body is docs/<key>.md beside this file. */
const SUMMARIES: LegalDocSummary[] = [
  { key: 'user_agreement', title: '栖川集用户协议', summary: '注册与使用栖川集各项服务的基本约定' },
  { key: 'privacy_policy', title: '栖川集隐私政策', summary: '我们如何收集、使用和保护你的个人信息' },
  { key: 'community_convention', title: '社区公约', summary: '同城群聊、聊天室、社群与广场的交流规范' },
  { key: 'trade_rules', title: '平台交易规则', summary: '集市发布、下单支付、货款托管与售后规则' },
  { key: 'merchant_agreement', title: '商家入驻与保证金规则', summary: '商家入驻审核、保证金与优惠券核销规则' },
  { key: 'service_agreement', title: '便民服务与跑腿服务协议', summary: '上门服务与跑腿订单的下单、履约与退款' },
  { key: 'minor_protection', title: '未成年人保护规则', summary: '未成年人使用栖川集的保护措施与限制' },
  { key: 'report_rules', title: '举报与投诉处理规则', summary: '举报范围、方式与 7 天处理流程' },
  { key: 'anti_fraud_guide', title: '防骗指南', summary: '识破常见骗局，守住你的每一分钱' },
].map((doc) => ({ ...doc, version: VERSION, effectiveDate: EFFECTIVE }))

const DOCUMENTS = new Map<string, LegalDocument>(
  SUMMARIES.map(({ key, title, version, effectiveDate }) => [
    key,
    { title, version, effectiveDate, content: readFileSync(join(here, 'docs', `${key}.md`), 'utf8') },
  ]),
)

export function legalDocList(): LegalDocSummary[] {
  return SUMMARIES
}

/** The document of a key, or undefined for a key that is not one of ours. */
export function legalDocument(key: string): LegalDocument | undefined {
  return DOCUMENTS.get(key)
}
