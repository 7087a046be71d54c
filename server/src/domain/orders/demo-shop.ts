import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import type { Settings } from '../../settings.js'
import { approveRefund, deliverOrder, shipOrder } from './transitions.js'
import { OrderStatus, RefundState } from './status.js'
import type { RefundProviders } from '../payments/refunds.js'

/** How often a server moves the demo shop's orders along, ms. */
export const DEMO_SHOP_INTERVAL_MS = 1000
/** most orders one round moves in each step */
const BATCH = 100

export type DemoShopSettings = Pick<Settings, 'demoShipSeconds' | 'demoDeliverSeconds' | 'demoRefundSeconds'>

/** Whether the demo shop moves anything by itself. */
export const demoShopRuns = (s: DemoShopSettings) => s.demoShipSeconds > 0 || s.demoDeliverSeconds > 0 || s.demoRefundSeconds > 0

/** Runs one step; a step another server took first is refused, and left to it. */
async function each(ids: { id: number }[], step: (id: number) => Promise<void>): Promise<number> {
  let moved = 0
  for (const { id } of ids) {
    try {
      await step(id)
      moved += 1
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
    }
  }
  return moved
}

/**
 * One round of the demo shop: dispatches the orders paid long enough ago, delivers the ones
 * dispatched long enough ago and approves the refund requests waiting long enough. Every step
 * is a conditional transition, so that servers running rounds at once move each order once.
 * Answers how many steps it took.
 */
export async function runDemoShop(
  db: Kysely<Database>,
  settings: DemoShopSettings,
  now: number,
  providers?: RefundProviders,
): Promise<number> {
  let moved = 0
  if (settings.demoShipSeconds > 0) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderStatus.paid)
      .where('paid_at', '<=', now - settings.demoShipSeconds)
      .orderBy('paid_at')
      .limit(BATCH)
      .execute()
    moved += await each(due, (id) => shipOrder(db, id, now))
  }
  if (settings.demoDeliverSeconds > 0) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderStatus.dispatched)
      .where('shipped_at', '<=', now - settings.demoDeliverSeconds)
      .orderBy('shipped_at')
      .limit(BATCH)
      .execute()
    moved += await each(due, (id) => deliverOrder(db, id, now))
  }
  if (settings.demoRefundSeconds > 0) {
    const due = await db
      .selectFrom('refunds')
      .select('order_id as id')
      .where('status', '=', RefundState.underReview)
      .where('created_at', '<=', now - settings.demoRefundSeconds)
      .orderBy('created_at')
      .limit(BATCH)
      .execute()
    moved += await each(due, (id) => approveRefund(db, id, now, undefined, providers))
  }
  return moved
}

/** Has the server run the demo shop every second while it runs (when its settings ask for it). */
export function demoShopSweep(app: FastifyInstance): void {
  if (!demoShopRuns(app.settings)) return
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> | null = null
  app.addHook('onReady', () => {
    timer = setInterval(() => {
      // a slow round is not overlapped by the next one
      running ??= runDemoShop(app.db, app.settings, app.now(), app.payProviders)
        .catch((err: unknown) => app.log.error({ err }, 'demo shop round failed'))
        .finally(() => (running = null))
    }, DEMO_SHOP_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
