/*
 * Turns the words of an operator's command into reads or changes of the shop's data and answers
 * the text to print. The first word picks a branch in `runShopCommand`: orders are found by their
 * number and handed to a transition, while withdrawals, staff accounts, pending refunds and
 * statements go through helpers of their own. Failures the operator can act on, such as a missing
 * argument or a `Refusal`, are thrown as `ShopCommandError` with a printable message; unexpected
 * errors mostly pass through unchanged. The caller supplies the database, the time, the password
 * and the refund providers.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import { yuan } from '../../lib/money.js'
import { shopTime } from '../../lib/time.js'
import { deliverOrder, refuseRefund, shipOrder } from './transitions.js'
import { OrderStatus, statusText } from './status.js'
import { decideWithdrawal, WithdrawalState } from '../payments/withdrawals.js'
import { addStaff, StaffError } from '../chat/staff.js'
import fs from 'node:fs'
import type { RefundResult } from '../payments/providers.js'
import { approveRefundThrough } from './transitions.js'
import { pendingRefunds, retryRefunds, type RefundProviders } from '../payments/refunds.js'
import { parseStatement, reconcile, shopDayStart, statementText } from '../payments/reconcile.js'

/**
 * Looked up by provider code, both for a refund's `refund_way` and for a statement's `provider`.
 */
const PROVIDER_NAMES: Record<string, string> = { alipay: 'Alipay', wxpay: 'WeChat Pay' }

/** The refunds approved but not paid back by their provider yet, one line each. */
async function listPendingRefunds(db: Kysely<Database>, providers: RefundProviders): Promise<string[]> {
  // A provider without an entry in `PROVIDER_NAMES` is shown by its raw code, and a refund without
  // a decision time leaves that place empty.
  return (await pendingRefunds(db, providers)).map(
    (r) =>
      `${r.order_sn}  refund approved ${r.decided_at ? shopTime(r.decided_at) : ''}, waiting for ${PROVIDER_NAMES[r.refund_way ?? ''] ?? r.refund_way} to pay back ¥${yuan(r.amount)} (tried again by the server, or now: refund-retry)`,
  )
}

async function reconcileDay(db: Kysely<Database>, day: string | undefined, file: string): Promise<string> {
  const start = shopDayStart(day ?? '')
  // `start` is compared with null, not tested for truth, because null is the answer for an
  // unusable day and a start of 0 would still be a number.
  if (start === null || !file) throw new ShopCommandError(`a day (YYYY-MM-DD) and a statement file are needed\n\n${SHOP_USAGE}`)
  let bytes: Uint8Array
  try {
    bytes = fs.readFileSync(file)
  } catch {
    throw new ShopCommandError(`the statement file ${file} cannot be read`)
  }
  let statement
  try {
    // Whatever goes wrong in decoding or parsing is reported as a problem of the named file.
    // `reconcile` runs outside this try, so a database error is not mistaken for a bad statement.
    statement = parseStatement(statementText(bytes))
  } catch (err) {
    throw new ShopCommandError(`${file}: ${err instanceof Error ? err.message : String(err)}`)
  }
  const lines = await reconcile(db, statement, start)
  const name = PROVIDER_NAMES[statement.provider]
  // No lines means no differences; the count given then is of the payments in the provider's
  // statement, not of the shop's.
  if (lines.length === 0)
    return `${day}: the shop and ${name} agree (${statement.payments.length} payment${statement.payments.length === 1 ? '' : 's'})`
  return [`${day}: ${lines.length} payment${lines.length > 1 ? 's' : ''} on one side only (${name})`, ...lines].join('\n')
}

/**
 * Shown after argument errors and alone for an unknown verb, so a verb added to the switch in
 * `runShopCommand` needs its line here too.
 */
export const SHOP_USAGE = [
  'npm run shop -- list                          orders waiting for the shop (paid, dispatched, refund requests)',
  'npm run shop -- ship <order_sn>               dispatch a paid order',
  'npm run shop -- deliver <order_sn>            mark a dispatched order delivered (completed)',
  'npm run shop -- refund-approve <order_sn> [note]  approve the refund request and pay it back',
  'npm run shop -- refund-refuse <order_sn> [note]   refuse the refund request',
  'npm run shop -- withdrawals                   withdrawals not paid out yet',
  "npm run shop -- withdraw-paid <id> [ref]      the withdrawal was paid out (ref: the payment's own number)",
  'npm run shop -- withdraw-fail <id> [reason]   the withdrawal cannot be paid out: its amount goes back to the balance',
  'npm run shop -- staff add <name>              add a staff account of the chat console (password from stdin, else made and shown once)',
  'npm run shop -- refund-retry                  ask the providers again for the approved refunds they have not paid back',
  "npm run shop -- reconcile <date> <file>       payments of a day (YYYY-MM-DD) paid on one side only, against the provider's statement",
].join('\n')

/** The withdrawals that wait for their payout, oldest first, one line each. */
async function listWithdrawals(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.state',
      'withdrawals.amount',
      'withdrawals.fee',
      'withdrawals.channel',
      'withdrawals.account',
      'withdrawals.account_name',
      'withdrawals.created_at',
      'users.mobile',
    ])
    .where('withdrawals.state', 'in', [WithdrawalState.requested, WithdrawalState.payingOut])
    .orderBy('withdrawals.id')
    .execute()
  if (rows.length === 0) return 'no withdrawal waits for its payout'
  // The payout is the amount less the fee: 10000 with a fee of 100 leaves 9900 to pay. Empty parts
  // are dropped before joining, so a customer without a mobile number leaves no gap.
  return rows
    .map((r) =>
      [
        `#${r.id}`,
        r.state === WithdrawalState.payingOut ? 'paying out' : 'asked for',
        `¥${yuan(r.amount)} (fee ¥${yuan(r.fee)}, pay ¥${yuan(r.amount - r.fee)})`,
        r.channel === 'alipay' ? 'Alipay' : 'WeChat',
        r.account,
        r.account_name,
        r.mobile ?? '',
        shopTime(r.created_at),
      ]
        .filter((part) => part !== '')
        .join('  '),
    )
    .join('\n')
}

async function decide(db: Kysely<Database>, idText: string | undefined, paid: boolean, note: string, now: number): Promise<string> {
  // The leading # is optional, so "#12" can be copied from the withdrawals list and becomes 12. A
  // missing id gives NaN and an empty one 0; the next check turns both away, along with fractions.
  const id = Number(idText?.replace(/^#/, ''))
  if (!Number.isSafeInteger(id) || id <= 0) throw new ShopCommandError(`a withdrawal's number is needed\n\n${SHOP_USAGE}`)
  try {
    // The same free text serves as the payment reference or as the reason of failure. Without it,
    // withdrawal 12 gets the reference BY-HAND-12 when paid.
    await decideWithdrawal(db, id, paid ? { paid: true, ref: note || `BY-HAND-${id}` } : { paid: false, reason: note || '提现失败' }, now)
  } catch (err) {
    if (err instanceof Refusal) throw new ShopCommandError(`#${id}: ${err.message}`)
    throw err
  }
  return `#${id}: ${paid ? 'paid out' : 'failed, the amount went back to the balance'}`
}

/** A command the shop's operator got wrong; its message says what to do. */
export class ShopCommandError extends Error {}

async function staffCommand(db: Kysely<Database>, args: string[], now: number, password: string | undefined): Promise<string> {
  const [action, name] = args
  if (action !== 'add' || !name) throw new ShopCommandError(`usage: npm run shop -- staff add <name>\n\n${SHOP_USAGE}`)
  try {
    const plain = await addStaff(db, name, password ?? null, now)
    // The password is printed only when the caller gave none or an empty one; otherwise the
    // operator knows it already.
    return password ? `staff ${name} added` : `staff ${name} added; password (shown this once): ${plain}`
  } catch (err) {
    if (err instanceof StaffError) throw new ShopCommandError(err.message)
    throw err
  }
}

async function orderIdOf(db: Kysely<Database>, orderSn: string | undefined): Promise<number> {
  if (!orderSn) throw new ShopCommandError(`an order number is needed\n\n${SHOP_USAGE}`)
  // Orders the customer has deleted from their list are found too, as `is_deleted` is not looked
  // at.
  const row = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
  if (!row) throw new ShopCommandError(`no order ${orderSn}`)
  return row.id
}

/**
 * Runs one command of the shop's operator on the database (`npm run shop -- <verb> …`) through
 * the transitions the demo shop uses; answers what to print.
 */
export async function runShopCommand(
  db: Kysely<Database>,
  args: string[],
  now: number,
  options: { password?: string; providers?: RefundProviders } = {},
): Promise<string> {
  // `orderSn` is simply the second word: for the withdrawal verbs it holds the id, and for
  // `reconcile` the day.
  const [verb, orderSn, ...rest] = args
  const providers = options.providers ?? new Map()
  if (verb === 'staff') return staffCommand(db, args.slice(1), now, options.password)
  const note = rest.join(' ').trim()
  // Shared by the order verbs: finds the id, runs the transition and puts the order number before
  // the outcome. The lookup stays outside the try because its own errors are already worded for
  // the operator.
  const step = async (done: string, fn: (id: number) => Promise<void>) => {
    const id = await orderIdOf(db, orderSn)
    try {
      await fn(id)
    } catch (err) {
      if (err instanceof Refusal) throw new ShopCommandError(`${orderSn}: ${err.message}`)
      throw err
    }
    return `${orderSn}: ${done}`
  }
  switch (verb) {
    case 'withdrawals':
      return listWithdrawals(db)
    case 'withdraw-paid':
      return decide(db, orderSn, true, note, now)
    case 'withdraw-fail':
      return decide(db, orderSn, false, note, now)
    case 'ship':
      return step('dispatched', (id) => shipOrder(db, id, now))
    case 'deliver':
      return step('delivered', (id) => deliverOrder(db, id, now))
    case 'refund-approve': {
      // `step` expects a callback that returns nothing, so the provider's answer leaves through
      // this object. TypeScript would go on treating a plain variable set inside the callback as
      // null afterwards.
      const answered: { result: RefundResult | null } = { result: null }
      const done = await step('refund approved', async (id) => {
        // An empty note must become undefined, since a default parameter replaces only undefined;
        // otherwise the customer's refund record would carry an empty note instead of the standard
        // text.
        answered.result = await approveRefundThrough(db, id, now, note || undefined, providers)
      })
      const result = answered.result
      // Null means no provider was asked, for example for a refund to the balance, and the refund
      // was completed within the approval itself.
      if (!result) return done
      // A provider that has not paid yet is no error here: the approval is already recorded and
      // the order stays in refunding.
      return result.done
        ? `${done}, paid back by the provider (${result.refundNo})`
        : `${done}; the provider has not paid it back yet (${result.reason}): it is tried again until it does`
    }
    case 'refund-retry': {
      const paid = await retryRefunds(db, providers, now)
      // Read after the retry, so that only refunds still unpaid are listed.
      const left = await listPendingRefunds(db, providers)
      return [`${paid} refund${paid === 1 ? '' : 's'} paid back`, ...left].join('\n')
    }
    case 'reconcile':
      // The file name is the remaining words joined by single spaces, so a path with such spaces
      // works even unquoted.
      return reconcileDay(db, orderSn, note)
    case 'refund-refuse':
      return step('refund refused', (id) => refuseRefund(db, id, now, note || undefined))
    case 'list': {
      const rows = await db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .select(['orders.order_sn', 'orders.status', 'orders.order_amount', 'orders.created_at', 'users.mobile'])
        .where('orders.status', 'in', [OrderStatus.paid, OrderStatus.dispatched, OrderStatus.refunding])
        .orderBy('orders.id')
        .execute()
      // An order whose approved refund still waits for its provider remains in refunding, so it
      // can appear both among the rows and here.
      const pending = await listPendingRefunds(db, providers)
      if (rows.length === 0 && pending.length === 0) return 'no order waits for the shop'
      return [
        ...rows.map((r) =>
          [r.order_sn, statusText(r.status), `¥${yuan(r.order_amount)}`, r.mobile ?? '', shopTime(r.created_at)].join('  '),
        ),
        ...pending,
      ].join('\n')
    }
    default:
      throw new ShopCommandError(SHOP_USAGE)
  }
}
