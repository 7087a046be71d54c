/*
 * Reads the balance, minimum and fee rate, then checks the typed amount against them before
 * posting the withdrawal. The three figures are kept as received and turned into numbers only for
 * comparing. A successful request announces changeMoney on the bus and then leaves the page.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import { carried, isOk, msgOf } from '../../services/envelope'

/** the withdrawal form's methods: 2 Alipay, 1 WeChat */
export const TO_ALIPAY = 2
export const TO_WECHAT = 1

/** "提现": part of the balance paid out to an Alipay or WeChat account. */
export const tixianPage = definePage((ctx) => {
  const { api, bus, nav, g } = ctx
  const state = reactive({
    change_money: '',
    min: '',
    money: '',
    rate: '' as string | number,
    acc_type: TO_ALIPAY as number,
    account: '',
    account_name: '',
    is_click: false,
  })

  async function load() {
    try {
      const data = carried(await api.post('user/getUserMoneyCount', {}))
      if (!data) return
      state.money = String(data.money ?? '')
      state.min = String(data.withdraw ?? '')
      state.rate = data.withdraw_fee ?? ''
    } catch {
      // the figures stay empty
    }
  }

  return {
    state,
    onLoad() {
      return load()
    },
    /** the fee text shows while a rate is set (not empty, not 0) */
    showsRate() {
      return state.rate !== '' && Number(state.rate) !== 0
    },
    /** "全部提现" */
    all() {
      state.change_money = state.money
    },
    choose(accType: number) {
      // Any value other than 1 selects Alipay, so acc_type is always one of the two constants.
      state.acc_type = accType === TO_WECHAT ? TO_WECHAT : TO_ALIPAY
    },
    /** "立即提现" */
    async tijiao() {
      if (state.is_click) return
      const amount = String(state.change_money).trim()
      if (amount === '') return g.showMessage('请输入提现金额')
      // Empty figures count as 0 here: before they arrive, an amount of 5 passes the minimum and
      // is then refused as over the balance.
      if (Number(amount) < Number(state.min)) return g.showMessage(`最小提现金额为${state.min}元`)
      if (Number(amount) > Number(state.money)) return g.showMessage('可提现余额不足')
      state.is_click = true
      try {
        const res = await api.post('user/saveUserMoneyWithdraw', {
          acc_type: String(state.acc_type),
          account: state.account,
          account_name: state.account_name,
          change_money: amount,
        })
        g.showMessage(msgOf(res))
        if (!isOk(res)) {
          state.is_click = false
          return
        }
        bus.emit('changeMoney', { msg: '页面更新' })
        // is_click stays true after a success, so a tap during this half second cannot send a
        // second withdrawal; a refusal or a thrown request releases it.
        ctx.setTimeout(() => void nav.back(), 500)
      } catch {
        state.is_click = false
      }
    },
  }
})

export default tixianPage
