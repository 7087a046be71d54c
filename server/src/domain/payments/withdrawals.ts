import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import { writeLedger } from './ledger.js'
import { payoutProvider, type PayoutProvider, type PayoutResult } from './payouts.js'

/** The states of a withdrawal (`withdrawals.state`). */
export const WithdrawalState = {
  /** asked for: its amount has left the balance */
  requested: 0,
  /** handed to the payout provider, whose answer is awaited */
  payingOut: 1,
  paidOut: 2,
  /** the payout failed and the amount went back to the balance */
  failed: 3,
} as const

export const BALANCE_SHORT = '可提现余额不足'
export const ALREADY_DECIDED = '该提现已处理'

/** The fee of a withdrawal of `amount` fen at `percent`, rounded to the fen. */
export function withdrawalFee(amount: number, percent: number): number {
  return Math.round((amount * Math.round(percent * 100)) / 10_000)
}

export interface WithdrawalRequest {
  userId: number
  amount: number
  fee: number
  channel: 'alipay' | 'wxpay'
  account: string
  account_name: string
  now: number
}

/**
 * Takes a withdrawal's amount out of the balance and records the withdrawal, in one
 * transaction: only where the balance holds the amount (it never goes below zero), with its
 * ledger row. Answers the withdrawal's id; refuses when the balance is short.
 */
export async function requestWithdrawal(db: Kysely<Database>, w: WithdrawalRequest): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const debited = await trx
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '-', w.amount) }))
      .where('id', '=', w.userId)
      .where('money', '>=', w.amount)
      .executeTakeFirst()
    if (Number(debited.numUpdatedRows) !== 1) throw new Refusal(BALANCE_SHORT)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        amount: w.amount,
        fee: w.fee,
        channel: w.channel,
        account: w.account,
        account_name: w.account_name,
        created_at: w.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeLedger(trx, { userId: w.userId, amount: -w.amount, reason: 'withdrawal', logId: null, now: w.now })
    return Number(row.id)
  })
}

/**
 * Decides a withdrawal not decided yet: paid out, or failed, whose amount goes back to the
 * balance with its own ledger row, in the same transaction. Each withdrawal is decided once; a
 * second decision is refused.
 */
export async function decideWithdrawal(db: Kysely<Database>, id: number, result: PayoutResult, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const decided = await trx
      .updateTable('withdrawals')
      .set(
        result.paid
          ? { state: WithdrawalState.paidOut, payout_ref: result.ref, decided_at: now }
          : { state: WithdrawalState.failed, note: result.reason, decided_at: now },
      )
      .where('id', '=', id)
      .where('state', 'in', [WithdrawalState.requested, WithdrawalState.payingOut])
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(ALREADY_DECIDED)
    if (result.paid) return
    const w = await trx.selectFrom('withdrawals').select(['user_id', 'amount']).where('id', '=', id).executeTakeFirstOrThrow()
    await trx
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '+', w.amount) }))
      .where('id', '=', w.user_id)
      .execute()
    await writeLedger(trx, { userId: w.user_id, amount: w.amount, reason: 'withdrawal_return', logId: null, now })
  })
}

/** most withdrawals one round hands to the provider */
const BATCH = 50

/**
 * Hands the withdrawals asked for at least `delaySeconds` ago to the payout provider, and
 * decides each by its answer. A withdrawal is taken (asked for → paying out) before the
 * provider is asked, so that servers running rounds at once pay each out once; one the provider
 * gave no answer for stays paying out, for the shop to decide by hand. Answers how many it decided.
 */
export async function runPayouts(db: Kysely<Database>, provider: PayoutProvider, now: () => number): Promise<number> {
  const due = await db
    .selectFrom('withdrawals')
    .select(['id', 'channel', 'account', 'account_name', 'amount', 'fee'])
    .where('state', '=', WithdrawalState.requested)
    .where('created_at', '<=', now() - provider.delaySeconds)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let decided = 0
  for (const w of due) {
    const taken = await db
      .updateTable('withdrawals')
      .set({ state: WithdrawalState.payingOut })
      .where('id', '=', w.id)
      .where('state', '=', WithdrawalState.requested)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) continue
    let result: PayoutResult
    try {
      result = await provider.payOut({ ...w, id: Number(w.id), amount: w.amount - w.fee })
    } catch {
      // no answer: it may have been paid out, so it is not asked again; `npm run shop` decides it
      continue
    }
    await decideWithdrawal(db, Number(w.id), result, now())
    decided += 1
  }
  return decided
}

/** How often a server hands withdrawals to the payout provider, ms. */
export const PAYOUT_INTERVAL_MS = 1000

/** Has the server run the payouts every second while it runs, where the shop has a payout provider. */
export function payoutSweep(app: FastifyInstance): void {
  const provider = payoutProvider(app.settings)
  if (!provider) return
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> | null = null
  app.addHook('onReady', () => {
    timer = setInterval(() => {
      running ??= runPayouts(app.db, provider, () => app.now())
        .catch((err: unknown) => app.log.error({ err }, 'payout round failed'))
        .finally(() => (running = null))
    }, PAYOUT_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
