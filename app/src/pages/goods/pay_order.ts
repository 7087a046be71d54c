import { reactive } from 'vue'
import type { PaymentMethod } from '@tavrio/contract/pay'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { carried, isOk } from '../../services/envelope'
import { ALIPAY, BALANCE, detectChannels, payByBalance, payByProvider, RECORD_CLOSED, WXPAY, type PayOutcome } from '../../services/payment'
import { ORDER_DETAIL_PAGE } from './paySuccess'

export const PAY_SUCCESS_PAGE = '/pages/goods/paySuccess'
export const PAY_PASSWORD_PAGE = '/pages/user/modifyPass'
/** the order list's "待付款" tab, where an order left unpaid can be paid */
export const UNPAID_ORDERS_PAGE = '/pages/user/order_list?id=1'
/** the order list's first tab, for a record without its order's id */
const ALL_ORDERS_PAGE = '/pages/user/order_list?id=0'
/** back from the screen the confirmation opened asks first */
export const GIVE_UP_TEXT = '订单已提交，确定放弃支付吗？'
export { CONFIRMING_TEXT } from '../../services/payment'
/** the provider's sheet reported success but the server has not seen the payment in time */
export const UNCONFIRMED_TEXT = '支付结果确认中，请稍后在订单中查看'
const METHODS_FAILED = '网络开小差了，请稍后重试'
/** the time to pay is over: the screen offers no payment (the server's own refusal of one then) */
export const TIMED_OUT_TEXT = '订单已超过支付时间，已自动取消'
/** the provider's sheet reported success for an order cancelled meanwhile: the money went to the balance */
export const LATE_PAID_TEXT = '订单已超时取消，款项已退回余额'

/** seconds as mm:ss (minutes beyond an hour stay minutes) */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** "支付订单": settles one payment record from the balance or through Alipay or WeChat Pay. */
export const payOrderPage = definePage((ctx) => {
  const { api, store, bus, nav, ui, g, platform } = ctx
  const state = reactive({
    order_sn: '',
    amount: '',
    log_id: '',
    orderid: '',
    paytype: ALIPAY as number,
    money: '',
    is_click: false,
    paywaylist: [] as PaymentMethod[],
    payFlag: false,
    paymentPwd: '',
    is_again: false,
    /** the six digits are on their way: the pad enters nothing more until the reply */
    paying: false,
    /** the order was submitted just now (the confirmation opened this screen): back asks first */
    submitted: false,
    /** the screen is on its way out (paid, or given up): back no longer asks */
    leaving: false,
    aliChannel: 'alipay',
    wxChannel: 'wxpay',
    /** the seconds left to pay, as the server counts them and the screen counts down; null for no deadline */
    seconds_left: null as number | null,
    /** the record can no longer be paid: its order went unpaid */
    closed: false,
  })
  // the screen's waits (the cashier, the server's confirmation) end with it, and so does its "支付确认中…"
  const left = new AbortController()
  ctx.onDispose(() => left.abort())

  let ticking: ReturnType<typeof setInterval> | undefined
  /** counts the time left to pay down from `seconds`, by the phone's clock between two answers */
  function countDown(seconds: number) {
    const until = Date.now() + seconds * 1000
    state.seconds_left = seconds
    ctx.clearInterval(ticking)
    if (seconds <= 0) return
    ticking = ctx.setInterval(() => {
      state.seconds_left = Math.max(0, Math.ceil((until - Date.now()) / 1000))
      if (state.seconds_left === 0) ctx.clearInterval(ticking)
    }, 1000)
  }

  /** The record's state: whether it can still be paid, and for how long. */
  async function loadState() {
    try {
      const res = await api.post('pay/getPayState', { log_id: state.log_id })
      if (!isOk(res)) return
      state.closed = Number(res.data.state) === RECORD_CLOSED
      if (res.data.seconds_left !== undefined) countDown(Number(res.data.seconds_left))
    } catch {
      // the screen stays as it was; a payment tried is still refused by the server if too late
    }
  }

  /** no payment any more: the time to pay is over, or the order was cancelled */
  function timedOut() {
    return state.closed || state.seconds_left === 0
  }

  /**
   * The order went unpaid: the screen leaves for the order, back to its detail when that opened
   * this screen, else in this screen's place; the orders reload.
   */
  async function leaveForOrder() {
    state.leaving = true
    state.payFlag = false
    store.commit('zhiFu', !store.state.zhifu)
    if (!state.orderid) return nav.replace(ALL_ORDERS_PAGE)
    const [path, query] = (ctx.urlBelow() ?? '').split('?')
    if (path === ORDER_DETAIL_PAGE && new URLSearchParams(query).get('orderid') === state.orderid) return nav.back()
    return nav.replace(`${ORDER_DETAIL_PAGE}?orderid=${state.orderid}`)
  }

  /** A refusal: its message; when the record was closed meanwhile (too late to pay), the screen leaves for the order. */
  async function refused(msg: string) {
    g.showMessage(msg)
    await loadState()
    if (left.signal.aborted || state.leaving) return
    if (state.closed) await leaveForOrder()
  }

  async function loadMoney() {
    try {
      const res = await api.post('user/getUserMoneyCount', {})
      const money = carried(res)?.money
      if (money === undefined) return
      state.money = String(money)
      // only a balance above the amount chooses itself
      if (Number(state.amount) < Number(state.money)) state.is_click = true
    } catch {
      // the balance row stays without a figure
    }
  }

  /** The method chosen at the start: the balance when it covers the amount, else Alipay, and always one offered. */
  function chooseStart() {
    const offered = state.paywaylist.map((m) => m.id)
    if (state.is_click && (!offered.length || offered.includes(BALANCE))) state.paytype = BALANCE
    else if (offered.length && !offered.includes(state.paytype)) state.paytype = offered[0]!
  }

  async function loadMethods() {
    try {
      const res = await api.post('common/getPayment', { scene: 'all' })
      if (!isOk(res)) return
      state.paywaylist = res.data
      store.commit('set_pwd', res.is_set_money_passwd as number)
    } catch {
      g.showMessage(METHODS_FAILED)
    }
  }

  async function detect() {
    Object.assign(state, await detectChannels(platform))
  }

  /** After a payment the server has settled: the orders reload and the result replaces this screen. */
  function paid() {
    state.leaving = true
    store.commit('zhiFu', !store.state.zhifu)
    void nav.replace(`${PAY_SUCCESS_PAGE}?paytype=${state.paytype}&amount=${state.amount}&orderid=${state.orderid}`)
  }

  async function payProvider() {
    if (state.is_again || state.leaving) return
    if (timedOut()) return g.showMessage(TIMED_OUT_TEXT)
    state.is_again = true
    const result: PayOutcome = await payByProvider(ctx, {
      log_id: state.log_id,
      paytype: state.paytype,
      channels: { aliChannel: state.aliChannel, wxChannel: state.wxChannel },
      onReply: () => (state.is_again = false),
      signal: left.signal,
    })
    // a screen that was left says nothing more and goes nowhere
    if (left.signal.aborted) return
    if (result.outcome === 'paid') paid()
    else if (result.outcome === 'refused') await refused(result.msg)
    else if (result.outcome === 'closed') {
      g.showMessage(LATE_PAID_TEXT, 3000)
      await leaveForOrder()
    } else if (result.outcome === 'cancelled') g.showMessage('取消支付')
    else if (result.outcome === 'unconfirmed') g.showMessage(UNCONFIRMED_TEXT, 3000)
  }

  return {
    state,
    onLoad(query: Query) {
      state.order_sn = String(query.order_sn ?? '')
      state.amount = String(query.amount ?? '')
      state.log_id = String(query.log_id ?? '')
      state.orderid = String(query.orderid ?? '')
      state.submitted = query.submitted === '1'
      // an entered password delivered as an event pays through a provider; the pad reports through `submit`
      bus.on('sibmitPass', () => {
        if (state.paytype === ALIPAY || state.paytype === WXPAY) void payProvider()
      })
      return Promise.all([loadMoney(), loadMethods(), detect(), loadState()]).then(chooseStart)
    },
    /** going back asks first: the order was submitted just now and is not paid */
    guardsBack() {
      return state.submitted && !state.leaving
    },
    /**
     * Back from the screen the confirmation opened: asks whether to give up paying now; when the
     * customer does, the order list's "待付款" takes this screen's place, where the order can be
     * paid later. Answers whether the screen is left.
     */
    async giveUp(): Promise<boolean> {
      if (state.leaving) return false
      if (!(await ui.modal({ title: '温馨提示', content: GIVE_UP_TEXT, cancelText: '继续支付', confirmText: '确定' }))) return false
      if (left.signal.aborted || state.leaving) return false
      state.leaving = true
      state.payFlag = false
      await nav.replace(UNPAID_ORDERS_PAGE)
      return true
    },
    /** a tap on a method chooses it, whatever the balance */
    choose(id: number) {
      state.paytype = id
    },
    timedOut,
    /** the time left to pay as mm:ss, or '' for none */
    timeLeft() {
      return state.seconds_left === null ? '' : clockText(state.seconds_left)
    },
    isBalance(id: number) {
      return id !== ALIPAY && id !== WXPAY
    },
    /** "立即支付" */
    async pay() {
      if (state.leaving) return
      if (timedOut()) return g.showMessage(TIMED_OUT_TEXT)
      if (state.paytype === ALIPAY || state.paytype === WXPAY) return payProvider()
      if (String(store.state.set_pwd) === '0') {
        ctx.setTimeout(() => void nav.push(PAY_PASSWORD_PAGE).catch(() => undefined), 500)
        return
      }
      state.payFlag = true
    },
    /** the pad's `submit`: the six digits */
    async checkPwd(pass: string) {
      if (state.paying) return
      state.paying = true
      const result = await payByBalance(ctx, { log_id: state.log_id, pass })
      if (left.signal.aborted) return
      if (result.outcome === 'paid') return paid()
      state.paying = false
      if (result.outcome === 'refused') {
        state.payFlag = false
        await refused(result.msg)
      }
    },
    /** the pad's `cancel` */
    cancelPad() {
      state.payFlag = false
      state.is_again = false
    },
  }
})

export default payOrderPage
