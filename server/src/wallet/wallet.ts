/*
 * Takes the logged-in customer's recharge and withdrawal requests. Both calls read the amount
 * through amountOf, compare it in fen with the shop's limits and then check the method. A recharge
 * moves no money: it creates a payment record and answers its id, which the payment call takes as
 * log_id. A withdrawal goes to requestWithdrawal with its fee. Bad input ends in a returned fail
 * or in a Refusal thrown by a helper.
 */
import type { Handlers } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { addRecord, RecordKind } from '../domain/payments/purposes.js'
import { requestWithdrawal, withdrawalFee } from '../domain/payments/withdrawals.js'
import { amountOf } from './amounts.js'

export const NO_RECHARGE_AMOUNT = '请输入充值金额'
export const NO_WITHDRAWAL_AMOUNT = '请输入提现金额'
export const NO_RECHARGE_METHOD = '请选择充值方式'
export const NO_WITHDRAWAL_METHOD = '请选择提现方式'
export const BAD_ALIPAY_ACCOUNT = '请输入正确的支付宝账号（手机号或邮箱）'
export const NO_WECHAT_ACCOUNT = '请输入微信账号'
export const NO_ACCOUNT_NAME = '请输入支付宝账户名称'
export const TOO_LONG = '账号或名称过长'

/** the withdrawal form's methods: 1 WeChat, 2 Alipay */
const WITHDRAWAL_CHANNELS: Record<string, 'wxpay' | 'alipay'> = { '1': 'wxpay', '2': 'alipay' }
const PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const LONGEST = 64

/** A receiving account that looks like one: an Alipay account is a phone number or an e-mail address. */
function accountOf(channel: 'alipay' | 'wxpay', account: string | undefined, name: string | undefined) {
  const acc = (account ?? '').trim()
  const holder = (name ?? '').trim()
  // Measured after trimming and before the patterns run, so they see at most 64 characters.
  if (acc.length > LONGEST || holder.length > LONGEST) throw new Refusal(TOO_LONG)
  if (channel === 'alipay') {
    if (!PHONE.test(acc) && !EMAIL.test(acc)) throw new Refusal(BAD_ALIPAY_ACCOUNT)
    if (holder === '') throw new Refusal(NO_ACCOUNT_NAME)
  } else if (acc === '') throw new Refusal(NO_WECHAT_ACCOUNT)
  return { account: acc, account_name: holder }
}

export const wallet = {
  'user/saveUserMoneyAdd': async (c) => {
    const userId = c.requireUser()
    const amount = amountOf(c.fields.change_money, NO_RECHARGE_AMOUNT)
    if (amount > c.settings.maxRecharge) return fail(`单次充值不能超过${yuan(c.settings.maxRecharge)}元`)
    // A missing or blank method counts as 1. The value is checked but not stored, since the
    // provider is named when the record is paid.
    const method = (c.fields.acc_type ?? '1').trim() || '1'
    if (method !== '1' && method !== '2') return fail(NO_RECHARGE_METHOD)
    const now = c.now()
    const logId = await addRecord(c.db, {
      userId,
      kind: RecordKind.recharge,
      refId: 0,
      amount,
      now,
      payMinutes: c.settings.orderPayMinutes,
    })
    return ok(logId)
  },

  'user/saveUserMoneyWithdraw': async (c) => {
    const userId = c.requireUser()
    const amount = amountOf(c.fields.change_money, NO_WITHDRAWAL_AMOUNT)
    if (amount < c.settings.minWithdrawal) return fail(`最小提现金额为${yuan(c.settings.minWithdrawal)}元`)
    // No default here, unlike the recharge: a missing method becomes '', which is no key of the
    // table and is refused.
    const channel = WITHDRAWAL_CHANNELS[(c.fields.acc_type ?? '').trim()]
    if (!channel) return fail(NO_WITHDRAWAL_METHOD)
    const to = accountOf(channel, c.fields.account, c.fields.account_name)
    // The balance is not compared here; a request above it is refused inside this call.
    await requestWithdrawal(c.db, {
      userId,
      amount,
      fee: withdrawalFee(amount, c.settings.withdrawFeePercent),
      channel,
      ...to,
      now: c.now(),
    })
    return ok([] as [], '提现申请已提交')
  },
} satisfies Handlers<'wallet'>
