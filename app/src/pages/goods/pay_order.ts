import { reactive } from 'vue'
import type { PaymentMethod } from '@tavrio/contract/pay'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { carried, isOk } from '../../services/envelope'
import { ALIPAY, BALANCE, detectChannels, payByBalance, payByProvider, WXPAY, type PayOutcome } from '../../services/payment'

export const PAY_SUCCESS_PAGE = '/pages/goods/paySuccess'
export const PAY_PASSWORD_PAGE = '/pages/user/modifyPass'
export const CONFIRMING_TEXT = '支付确认中…'
/** the provider's sheet reported success but the server has not seen the payment in time */
export const UNCONFIRMED_TEXT = '支付结果确认中，请稍后在订单中查看'
const METHODS_FAILED = '网络开小差了，请稍后重试'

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
    aliChannel: 'alipay',
    wxChannel: 'wxpay',
  })

  async function loadMoney() {
    try {
      const res = await api.post('user/getUserMoneyCount', {})
      const money = carried(res)?.money
      if (money === undefined) return
      state.money = String(money)
      // only a balance above the amount chooses itself
      if (Number(state.amount) < Number(state.money)) {
        state.paytype = BALANCE
        state.is_click = true
      }
    } catch {
      // the balance row stays without a figure
    }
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
    store.commit('zhiFu', !store.state.zhifu)
    void nav.replace(`${PAY_SUCCESS_PAGE}?paytype=${state.paytype}&amount=${state.amount}&orderid=${state.orderid}`)
  }

  async function payProvider() {
    if (state.is_again) return
    state.is_again = true
    const result: PayOutcome = await payByProvider(ctx, {
      log_id: state.log_id,
      paytype: state.paytype,
      channels: { aliChannel: state.aliChannel, wxChannel: state.wxChannel },
      onReply: () => (state.is_again = false),
      onConfirming: () => ui.showLoading(CONFIRMING_TEXT, true),
    })
    if (result.outcome === 'paid' || result.outcome === 'unconfirmed') ui.hideLoading()
    if (result.outcome === 'paid') paid()
    else if (result.outcome === 'refused') g.showMessage(result.msg)
    else if (result.outcome === 'cancelled') g.showMessage('取消支付')
    else if (result.outcome === 'unconfirmed') g.showMessage(UNCONFIRMED_TEXT, 3000)
  }

  return {
    state,
    onLoad(query: Query) {
      state.order_sn = String(query.order_sn ?? '')
      state.amount = String(query.amount ?? '')
      state.log_id = String(query.log_id ?? '')
      state.orderid = String(query.orderid ?? '')
      // an entered password delivered as an event pays through a provider; the pad reports through `submit`
      bus.on('sibmitPass', () => {
        if (state.paytype === ALIPAY || state.paytype === WXPAY) void payProvider()
      })
      return Promise.all([loadMoney(), loadMethods(), detect()]).then(() => undefined)
    },
    /** a tap on a method chooses it, whatever the balance */
    choose(id: number) {
      state.paytype = id
    },
    isBalance(id: number) {
      return id !== ALIPAY && id !== WXPAY
    },
    /** "立即支付" */
    async pay() {
      if (state.paytype === ALIPAY || state.paytype === WXPAY) return payProvider()
      if (String(store.state.set_pwd) === '0') {
        ctx.setTimeout(() => void nav.push(PAY_PASSWORD_PAGE).catch(() => undefined), 500)
        return
      }
      state.payFlag = true
    },
    /** the pad's `submit`: the six digits */
    async checkPwd(pass: string) {
      const result = await payByBalance(ctx, { log_id: state.log_id, pass })
      if (result.outcome === 'paid') return paid()
      if (result.outcome === 'refused') {
        state.payFlag = false
        g.showMessage(result.msg)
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
