import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk, msgOf } from '../../services/envelope'
import { ALIPAY, detectChannels, payByProvider, WXPAY } from '../../services/payment'

/** the amounts one tap fills in, yuan */
export const QUICK_AMOUNTS = ['50', '100', '200', '500'] as const
export const NO_AMOUNT = '请输入充值金额'
export { CONFIRMING_TEXT } from '../../services/payment'
/** the provider's sheet reported success but the server has not seen the payment in time: nothing changed yet */
export const UNCONFIRMED_TEXT = '支付结果确认中，请稍后在钱包中查看'
/** paid after the record's time was over: the money went to the balance all the same */
export const LATE_TEXT = '充值已超时，款项已退回余额'

/** "充值": a recharge record of the amount, paid through Alipay or WeChat Pay. */
export const chongzhiPage = definePage((ctx) => {
  const { api, bus, nav, g, platform } = ctx
  const state = reactive({
    change_money: '',
    /** 1 Alipay, 2 WeChat Pay */
    acc_type: ALIPAY as number,
    is_click: false,
    wxChannel: 'wxpay',
    aliChannel: 'alipay',
    pay_id: '',
    /** the payment went through: the screen is on its way back */
    done: false,
  })
  const left = new AbortController()
  ctx.onDispose(() => left.abort())

  /** The balance changed (or may have): the wallet reloads, and the screen goes back to it. */
  function changed() {
    bus.emit('changeMoney', { msg: '页面更新' })
  }

  return {
    state,
    async onLoad() {
      Object.assign(state, await detectChannels(platform))
    },
    choose(accType: number) {
      state.acc_type = accType === WXPAY ? WXPAY : ALIPAY
    },
    quick(amount: string) {
      state.change_money = amount
    },
    BackPage() {
      void nav.back()
    },
    /** "立即充值" */
    async payFn() {
      if (state.is_click || state.done) return
      if (String(state.change_money).trim() === '') return g.showMessage(NO_AMOUNT)
      state.is_click = true
      const wx = state.acc_type === WXPAY
      state.pay_id = wx ? 'wxpay' : 'alipay'
      let logId: number
      try {
        const res = await api.post('user/saveUserMoneyAdd', { acc_type: String(state.acc_type), change_money: String(state.change_money) })
        if (!isOk(res)) {
          state.is_click = false
          // the server says what is wrong with the amount
          return g.showMessage(msgOf(res))
        }
        logId = res.data
      } catch {
        state.is_click = false
        return
      }
      const result = await payByProvider(ctx, {
        log_id: logId,
        paytype: state.acc_type,
        channels: { aliChannel: state.aliChannel, wxChannel: state.wxChannel },
        signal: left.signal,
      })
      if (left.signal.aborted) return
      state.is_click = false
      if (result.outcome === 'paid') {
        state.done = true
        changed()
        ctx.setTimeout(() => void nav.back(), 800)
      } else if (result.outcome === 'refused') g.showMessage(result.msg)
      else if (result.outcome === 'cancelled') g.showMessage('取消支付')
      else if (result.outcome === 'unconfirmed') g.showMessage(UNCONFIRMED_TEXT, 3000)
      else if (result.outcome === 'closed') {
        changed()
        g.showMessage(LATE_TEXT, 3000)
      }
    },
  }
})

export default chongzhiPage
