import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { fenOf, yuan } from '../../lib/money.js'
import { logIdOf, type ProviderName } from './providers.js'

/** One payment of a provider's statement. */
export interface StatementPayment {
  tradeNo: string
  outTradeNo: string
  amount: number
}

export interface Statement {
  provider: ProviderName
  payments: StatementPayment[]
}

/** A statement file's text: UTF-8, or GBK (GB18030) as the providers' downloads are. */
export function statementText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** The fields of a line of a statement: comma-separated, WeChat Pay's each led by a backquote. */
function fieldsOf(line: string): string[] {
  return line.split(',').map((f) => f.trim().replace(/^`/, '').trim())
}

/**
 * The payments of a statement in the providers' published formats: WeChat Pay's trade bill
 * (a header line naming 微信订单号, then one line per trade up to the totals) and Alipay's business
 * details (the 支付宝交易号 header between "#" lines, trades of 业务类型 交易). Refunds are left out.
 */
export function parseStatement(text: string): Statement {
  const lines = text.split(/\r?\n/)
  const headerAt = lines.findIndex((l) => l.includes('微信订单号') || l.includes('支付宝交易号'))
  if (headerAt < 0) throw new Error('not a statement of WeChat Pay (trade bill) or Alipay (business details)')
  const header = fieldsOf(lines[headerAt]!)
  const wechat = header.includes('微信订单号')
  const col = (...names: string[]) => {
    const at = header.findIndex((h) => names.includes(h))
    if (at < 0) throw new Error(`the statement has no column ${names[0]}`)
    return at
  }
  const payments: StatementPayment[] = []
  if (wechat) {
    const [trade, out, state, amount] = [col('微信订单号'), col('商户订单号'), col('交易状态'), col('订单金额', '应结订单金额')]
    for (const line of lines.slice(headerAt + 1)) {
      if (line.startsWith('总交易单数')) break
      const f = fieldsOf(line)
      if (f.length < header.length - 1 || f[state] !== 'SUCCESS') continue
      const fen = fenOf(f[amount] ?? '')
      if (fen === null) throw new Error(`an amount of the statement cannot be read: ${f[amount]}`)
      payments.push({ tradeNo: f[trade]!, outTradeNo: f[out]!, amount: fen })
    }
    return { provider: 'wxpay', payments }
  }
  const [trade, out, kind, amount] = [col('支付宝交易号'), col('商户订单号'), col('业务类型'), col('订单金额（元）', '订单金额(元)')]
  for (const line of lines.slice(headerAt + 1)) {
    if (line.startsWith('#')) break
    const f = fieldsOf(line)
    if (f.length < header.length - 1 || f[kind] !== '交易') continue
    const fen = fenOf(f[amount] ?? '')
    if (fen === null) throw new Error(`an amount of the statement cannot be read: ${f[amount]}`)
    payments.push({ tradeNo: f[trade]!, outTradeNo: f[out]!, amount: fen })
  }
  return { provider: 'alipay', payments }
}

/** The Unix seconds a shop day ("YYYY-MM-DD", China time) starts at, or null. */
export function shopDayStart(day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const t = Date.parse(`${day}T00:00:00+08:00`)
  return Number.isNaN(t) ? null : t / 1000
}

/**
 * The payments of a day paid on one side only: in the statement but never taken by the shop,
 * taken by the shop that day but not in the statement, or in both for different amounts. One
 * line each; empty when both sides agree.
 */
export async function reconcile(db: Kysely<Database>, statement: Statement, dayStart: number): Promise<string[]> {
  const provider = statement.provider
  const ours = await db
    .selectFrom('provider_payments')
    .select(['trade_no', 'log_id', 'amount'])
    .where('provider', '=', provider)
    .where('created_at', '>=', dayStart)
    .where('created_at', '<', dayStart + 86_400)
    .execute()
  const theirs = new Map(statement.payments.map((p) => [p.tradeNo, p]))
  const out: string[] = []
  const known = new Map<string, { log_id: number; amount: number }>()
  const tradeNos = statement.payments.map((p) => p.tradeNo)
  for (let i = 0; i < tradeNos.length; i += 500) {
    const rows = await db
      .selectFrom('provider_payments')
      .select(['trade_no', 'log_id', 'amount'])
      .where('provider', '=', provider)
      .where('trade_no', 'in', tradeNos.slice(i, i + 500))
      .execute()
    for (const r of rows) known.set(r.trade_no, r)
  }
  for (const p of statement.payments) {
    const mine = known.get(p.tradeNo)
    if (!mine) {
      const logId = logIdOf(p.outTradeNo)
      out.push(`${p.tradeNo}  ${p.outTradeNo}${logId ? ` (record #${logId})` : ''}  ¥${yuan(p.amount)}  paid at ${provider} only`)
    } else if (mine.amount !== p.amount) {
      out.push(`${p.tradeNo}  record #${mine.log_id}  ¥${yuan(mine.amount)} in the shop, ¥${yuan(p.amount)} at ${provider}`)
    }
  }
  for (const r of ours) {
    if (!theirs.has(r.trade_no)) out.push(`${r.trade_no}  record #${r.log_id}  ¥${yuan(r.amount)}  paid in the shop only`)
  }
  return out
}
