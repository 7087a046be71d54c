import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import { orderMessage } from '../orders/messages.js'
import { OrderStatus, PaymentState, RefundState } from '../orders/status.js'
import type { PaymentProvider, RefundResult } from './providers.js'

/** How often refunds a provider has not paid back yet are tried again. */
export const REFUND_RETRY_MS = 60_000

/** The shop's number of a refund at the providers: the same at every try, so that the provider pays it once. */
export function outRefundNo(refundId: number): string {
  return `RF${String(refundId).padStart(10, '0')}`
}

/** The providers that pay refunds back through their own call, by name. */
export type RefundProviders = ReadonlyMap<string, PaymentProvider>

/** The provider a refund of a payment made through `payId` is paid back by, or null (the balance, the sandbox's). */
export function refundingProvider(providers: RefundProviders | undefined, payId: string): PaymentProvider | null {
  const provider = providers?.get(payId)
  return provider?.refund ? provider : null
}

/**
 * Asks the provider to pay an approved refund back (one still without its refund number), and
 * once it has, records its number and finishes the order "退款完成", telling the customer. A
 * provider that fails or does not answer leaves the refund as it was: approved, waiting for
 * the provider, the order "退款中", to be tried again (`retryRefunds`).
 */
export async function payBack(db: Kysely<Database>, provider: PaymentProvider, refundId: number, now: number): Promise<RefundResult> {
  const refund = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.id', 'refunds.amount', 'refunds.order_id', 'refunds.user_id', 'orders.order_sn'])
    .where('refunds.id', '=', refundId)
    .where('refunds.status', '=', RefundState.approved)
    .where('refunds.refund_way', '=', provider.name)
    .where('refunds.refund_no', 'is', null)
    .executeTakeFirst()
  if (!refund) return { done: false, reason: 'not waiting for the provider' }
  const payment = await db
    .selectFrom('payment_logs')
    .select(['id', 'amount', 'trade_no'])
    .where('kind', '=', 'order')
    .where('ref_id', '=', refund.order_id)
    .where('state', '=', PaymentState.paid)
    .where('pay_id', '=', provider.name)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!payment) return { done: false, reason: 'no payment through the provider' }
  const result = await provider.refund!({
    outRefundNo: outRefundNo(refund.id),
    logId: payment.id,
    tradeNo: payment.trade_no,
    amount: refund.amount,
    total: payment.amount,
  })
  if (!result.done) return result
  await db.transaction().execute(async (trx) => {
    const recorded = await trx
      .updateTable('refunds')
      .set({ refund_no: result.refundNo })
      .where('id', '=', refund.id)
      .where('refund_no', 'is', null)
      .executeTakeFirst()
    // another server's try recorded it first
    if (Number(recorded.numUpdatedRows) !== 1) return
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.refunded })
      .where('id', '=', refund.order_id)
      .where('status', '=', OrderStatus.refunding)
      .execute()
    await orderMessage(trx, refund.user_id, '退款成功', `您的订单${refund.order_sn}退款已完成，${yuan(refund.amount)}元已原路退回`, now)
  })
  return result
}

/** The approved refunds still waiting for their provider, oldest first. */
export async function pendingRefunds(db: Kysely<Database>, providers: RefundProviders) {
  const names = [...providers.values()].filter((p) => p.refund).map((p) => p.name)
  if (names.length === 0) return []
  return db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.id', 'refunds.refund_way', 'refunds.amount', 'refunds.decided_at', 'orders.order_sn'])
    .where('refunds.status', '=', RefundState.approved)
    .where('refunds.refund_no', 'is', null)
    .where('refunds.refund_way', 'in', names)
    .orderBy('refunds.id')
    .execute()
}

/** Tries every refund waiting for its provider again; answers how many were paid back. */
export async function retryRefunds(
  db: Kysely<Database>,
  providers: RefundProviders,
  now: number,
  log?: (refundId: number, reason: string) => void,
  due: (refundId: number) => boolean = () => true,
): Promise<number> {
  let paid = 0
  for (const refund of await pendingRefunds(db, providers)) {
    const provider = refundingProvider(providers, refund.refund_way ?? '')
    if (!provider || !due(refund.id)) continue
    const result = await payBack(db, provider, refund.id, now)
    if (result.done) paid++
    else log?.(refund.id, result.reason)
  }
  return paid
}

/** The longest a refund the provider keeps failing waits for its next try, seconds. */
export const REFUND_RETRY_MAX_SECONDS = 3600

/**
 * When a refund the provider failed is tried again by the server: a minute after its first
 * failure, then twice as long after each one, up to `REFUND_RETRY_MAX_SECONDS`, so that a refund
 * the provider never takes does not call it every minute.
 */
export function retryBackoff() {
  const failures = new Map<number, { count: number; nextAt: number }>()
  return {
    due: (refundId: number, now: number) => (failures.get(refundId)?.nextAt ?? 0) <= now,
    /** Records a failure; answers the seconds until the next try. */
    failed(refundId: number, now: number): number {
      const count = (failures.get(refundId)?.count ?? 0) + 1
      const wait = Math.min(REFUND_RETRY_MAX_SECONDS, (REFUND_RETRY_MS / 1000) * 2 ** (count - 1))
      failures.set(refundId, { count, nextAt: now + wait })
      return wait
    },
  }
}

/**
 * Has the server try the refunds waiting for a provider again while it runs, every
 * `REFUND_RETRY_MS` those that are due (`retryBackoff()`). `npm run shop -- refund-retry` asks
 * for every one at once.
 */
export function refundRetrySweep(app: FastifyInstance): void {
  if (![...app.payProviders.values()].some((p) => p.refund)) return
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> | null = null
  const backoff = retryBackoff()
  app.addHook('onReady', () => {
    timer = setInterval(() => {
      const now = app.now()
      running ??= retryRefunds(
        app.db,
        app.payProviders,
        now,
        (refundId, reason) => {
          const wait = backoff.failed(refundId, now)
          app.log.warn({ refundId, reason, nextTryInSeconds: wait }, 'refund not paid back by the provider yet: tried again later')
        },
        (refundId) => backoff.due(refundId, now),
      )
        .catch((err: unknown) => app.log.error({ err }, 'refund round failed'))
        .finally(() => (running = null))
    }, REFUND_RETRY_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
