/*
 * Answers a customer's requests for the balance and points ledgers, one page at a time. Both
 * handlers take the customer from the login, never from the sent fields, read a page and the full
 * count side by side, and turn stored reasons and amounts into display text.
 */
import type { Handlers } from '../calls/context.js'
import { yuan } from '../lib/money.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { shopTime } from '../lib/time.js'

/** The balance ledger's reasons in words; a payment names what it paid. */
const MONEY_TITLES: Record<string, string> = {
  opening: '期初余额',
  recharge: '余额充值',
  refund: '订单退款',
  withdrawal: '余额提现',
  withdrawal_return: '提现退回',
}
/**
 * Keyed by the kind of the joined payment record, not by the ledger's reason.
 */
const PAYMENT_TITLES: Record<string, string> = { order: '订单支付', vip: '开通会员', recharge: '余额充值' }
/** money paid for a record no longer payable goes back to the balance: named by what it paid for */
const RETURN_TITLES: Record<string, string> = { vip: '会员费退回', recharge: '余额充值' }

const POINTS_TITLES: Record<string, string> = {
  opening: '初始积分',
  checkin: '每日签到',
  order: '订单抵扣',
  order_cancel: '订单取消退回',
}

/**
 * Adds only the plus, since a negative text brings its own minus: 1250 gives +12.50, -5 gives
 * -0.05, and zero stays unsigned.
 */
const signed = (n: number, text: string) => (n > 0 ? `+${text}` : text)

export const statements = {
  'user/getMoneyLog': async (c) => {
    const userId = c.requireUser()
    const page = pageOf(c.fields, 15)
    // The left join keeps rows without a payment record, such as a recharge whose log_id is null.
    // Sorting by id puts the newest first, even among rows of the same time.
    const [rows, total] = await Promise.all([
      c.db
        .selectFrom('balance_ledger as l')
        .leftJoin('payment_logs as p', 'p.id', 'l.log_id')
        .select(['l.id', 'l.amount', 'l.balance_after', 'l.reason', 'l.created_at', 'p.kind'])
        .where('l.user_id', '=', userId)
        .orderBy('l.id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      c.db
        .selectFrom('balance_ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ])
    // A refund linked to a 'vip' payment reads 会员费退回; one linked to an order, or to nothing, falls
    // through to 订单退款. A payment of unknown kind ends at 余额变动.
    const list = rows.map((r) => ({
      id: Number(r.id),
      title:
        (r.reason === 'payment'
          ? PAYMENT_TITLES[r.kind ?? '']
          : (r.reason === 'refund' && RETURN_TITLES[r.kind ?? '']) || MONEY_TITLES[r.reason]) ?? '余额变动',
      amount: signed(Number(r.amount), yuan(Number(r.amount))),
      balance_after: yuan(Number(r.balance_after)),
      create_time: shopTime(Number(r.created_at)),
    }))
    return pagedReply(list, Number(total.n), '暂无余额明细')
  },

  'user/getScoreLog': async (c) => {
    const userId = c.requireUser()
    const page = pageOf(c.fields, 15)
    const [rows, total] = await Promise.all([
      c.db
        .selectFrom('points_ledger')
        .select(['id', 'amount', 'balance_after', 'reason', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      c.db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ])
    // Points are shown as stored, without the conversion to yuan.
    const list = rows.map((r) => ({
      id: Number(r.id),
      title: POINTS_TITLES[r.reason] ?? '积分变动',
      amount: signed(Number(r.amount), String(r.amount)),
      balance_after: String(r.balance_after),
      create_time: shopTime(Number(r.created_at)),
    }))
    return pagedReply(list, Number(total.n), '暂无积分明细')
  },
} satisfies Handlers<'statements'>
