/*
 * Reads the balance when the page loads and again on each changeMoney event until it unloads.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk } from '../../services/envelope'

export const WITHDRAW_PAGE = '/pages/user/tixian'
export const STATEMENT_PAGE = '/pages/user/mingxi'
export const RECHARGE_PAGE = '/pages/user/chongzhi'
const LOAD_FAILED = '网络开小差了,请稍候再试'

/** "我的钱包": the balance, and the ways to withdraw, read the statement and recharge. */
export const walletPage = definePage((ctx) => {
  const { api, bus, g } = ctx
  const state = reactive({
    money: '0' as string,
    /** the balance arrived at least once */
    loaded: false,
  })

  async function getmoney() {
    try {
      const res = await api.post('user/getUserMoneyCount', {})
      // A refused reply shows no message and changes nothing: the last balance stays, or '0' with
      // loaded still false before the first success.
      if (!isOk(res)) return
      state.money = res.data.money
      state.loaded = true
    } catch {
      g.showMessage(LOAD_FAILED)
    }
  }

  return {
    state,
    onLoad() {
      // Subscribed before the first read, so a change announced during that read starts another.
      bus.on('changeMoney', () => void getmoney())
      return getmoney()
    },
    onUnload() {
      bus.off('changeMoney')
    },
    navTo(url: string) {
      g.navTo(url)
    },
  }
})

export default walletPage
