import { reactive } from 'vue'
import type { PaymentMethod } from '@tavrio/contract/pay'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { carried, isOk, msgOf } from '../../services/envelope'
import { ALIPAY, BALANCE, detectChannels, payByBalance, payByProvider, WXPAY } from '../../services/payment'
import { DEFAULT_AVATAR } from '../../store'

export const AGREEMENT_PAGE = '/pages/public/vip_xieyi?artId=36'
export const PAY_PASSWORD_PAGE = '/pages/user/modifyPass'
/** the membership's period codes and their titles */
export const PERIOD_TITLES: Record<string, string> = { '1': '月度', '2': '季度', '3': '半年', '4': '年' }
export { CONFIRMING_TEXT } from '../../services/payment'
export const UNCONFIRMED_TEXT = '支付结果确认中，请稍后查看会员状态'
export const LATE_TEXT = '支付已超时，款项已退回余额'
const METHODS_FAILED = '网络开小差了，请稍后重试'

/** "购买会员": the membership plan bought or renewed, from the balance or through Alipay or WeChat Pay. */
export const buyMenberPage = definePage((ctx) => {
  const { api, store, bus, nav, g, platform } = ctx
  const state = reactive({
    /** 0 first purchase, 1 renewal, as the query says */
    ptype: '',
    buy_item: '',
    amount: '',
    buy_type: '',
    money: '',
    paytype: ALIPAY as number,
    paywaylist: [] as PaymentMethod[],
    /** the balance exceeds the price: the balance method may be chosen */
    is_click: false,
    is_again: false,
    log_id: '' as string | number,
    select: '',
    payFlag: false,
    paymentPwd: '',
    /** the six digits are on their way */
    paying: false,
    wxChannel: 'wxpay',
    aliChannel: 'alipay',
  })
  const left = new AbortController()
  ctx.onDispose(() => left.abort())

  /** once both the price and the balance are known: a balance above the price chooses itself */
  function compare() {
    if (state.amount === '' || state.money === '') return
    if (Number(state.amount) < Number(state.money)) {
      state.paytype = BALANCE
      state.is_click = true
    }
  }

  async function loadPlan() {
    try {
      const res = await api.post('user/get_user_member', {})
      if (!isOk(res)) return
      state.buy_item = res.data.member_money
      state.amount = res.data.member_money
      state.buy_type = PERIOD_TITLES[String(res.data.member_period)] ?? ''
      compare()
    } catch {
      // price and period stay empty
    }
  }

  async function loadMoney() {
    try {
      const money = carried(await api.post('user/getUserMoneyCount', {}))?.money
      if (money === undefined) return
      state.money = String(money)
      compare()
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

  /** A new membership record of the plan; its log id, or the refusal's message (null when the call failed). */
  async function newRecord(): Promise<{ logId: number } | { msg: string } | null> {
    try {
      const res = await api.post('user/UserBuyMember', {})
      if (!isOk(res)) return { msg: msgOf(res) }
      state.log_id = res.data
      return { logId: res.data }
    } catch {
      return null
    }
  }

  /** The membership is paid, as the server says: the member flag on, the user centre reloads the profile. */
  function bought() {
    store.commit('is_vip', 1)
  }

  /** `menber_pay`: Alipay or WeChat Pay, counted only once the server has the payment. */
  async function menberPay() {
    if (state.is_again) return
    state.is_again = true
    const made = await newRecord()
    if (!made || !('logId' in made)) {
      state.is_again = false
      if (made?.msg) g.showMessage(made.msg)
      return
    }
    const wx = state.paytype === WXPAY
    const result = await payByProvider(ctx, {
      log_id: made.logId,
      paytype: state.paytype,
      // Alipay is asked for by its own name
      channels: { aliChannel: 'alipay', wxChannel: state.wxChannel },
      onReply: () => (state.is_again = false),
      signal: left.signal,
    })
    if (left.signal.aborted) return
    state.is_again = false
    if (result.outcome === 'paid') {
      bought()
      bus.emit('changeVip', { msg: '页面更新' })
      ctx.setTimeout(() => void nav.back(wx ? 2 : 1), 800)
    } else if (result.outcome === 'refused') g.showMessage(result.msg)
    else if (result.outcome === 'cancelled') {
      if (wx) g.showMessage('取消支付')
    } else if (result.outcome === 'unconfirmed') g.showMessage(UNCONFIRMED_TEXT, 3000)
    else if (result.outcome === 'closed') g.showMessage(LATE_TEXT, 3000)
  }

  return {
    state,
    onLoad(query: Query) {
      state.ptype = String(query.type ?? '')
      return Promise.all([loadPlan(), loadMoney(), loadMethods(), detectChannels(platform).then((c) => Object.assign(state, c))]).then(
        () => undefined,
      )
    },
    avatar(): string {
      return store.state.userInfo.head_img || DEFAULT_AVATAR
    },
    nickname(): string {
      return store.state.userInfo.user_nickname || '未登录'
    },
    endTime(): string {
      return String(store.state.userInfo.user_end_time ?? '')
    },
    isBalance(id: number) {
      return id !== ALIPAY && id !== WXPAY
    },
    /** a tap on a method: the balance only while it exceeds the price */
    choose(id: number) {
      if (id !== ALIPAY && id !== WXPAY && !state.is_click) return
      state.paytype = id
    },
    toggleAgree() {
      state.select = state.select === 'active' ? '' : 'active'
    },
    agreement() {
      void nav.push(AGREEMENT_PAGE).catch(() => undefined)
    },
    back() {
      void nav.back()
    },
    /** "立即续费" / "开通会员" */
    async payFn() {
      if (state.select !== 'active') return g.showMessage('请勾选会员服务协议')
      if (state.paytype === ALIPAY || state.paytype === WXPAY) return menberPay()
      if (String(store.state.set_pwd) === '0') {
        ctx.setTimeout(() => void nav.push(PAY_PASSWORD_PAGE).catch(() => undefined), 500)
        return
      }
      state.payFlag = true
    },
    /** `checkPwd`: the pad's six digits pay a new membership record from the balance */
    async checkPwd(pass: string) {
      if (state.paying) return
      state.paying = true
      try {
        const made = await newRecord()
        if (!made) return
        if (!('logId' in made)) {
          state.payFlag = false
          return g.showMessage(made.msg)
        }
        const result = await payByBalance(ctx, { log_id: made.logId, pass })
        if (left.signal.aborted || result.outcome === 'network') return
        state.payFlag = false
        if (result.outcome !== 'paid') return g.showMessage('msg' in result ? result.msg : '')
        g.showMessage('购买成功')
        bought()
        ctx.setTimeout(() => {
          bus.emit('changeVip', { msg: '页面更新' })
          void nav.back()
        }, 800)
      } finally {
        state.paying = false
      }
    },
    cancelPad() {
      state.payFlag = false
      state.is_again = false
    },
  }
})

export default buyMenberPage
