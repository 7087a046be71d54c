import { reactive } from 'vue'
import { definePage } from '../../page'
import { carried, isEnvelope, isOk } from '../../services/envelope'
import { LOGIN_PAGE } from '../../globals'
import { DEFAULT_AVATAR } from '../../store'

export const ORDER_LIST = '/pages/user/order_list'
const BUY_MEMBER = '/pages/user/buy_menber'

/** The order shortcuts: the order list's status filters 1 to 5. */
export const ORDER_SHORTCUTS = [
  { id: 1, label: '待付款', icon: 'balance-pay' },
  { id: 2, label: '待发货', icon: 'send-gift-o' },
  { id: 3, label: '待收货', icon: 'logistics' },
  { id: 4, label: '已完成', icon: 'completed-o' },
  { id: 5, label: '退款售后', icon: 'after-sale' },
] as const

export interface ServiceEntry {
  label: string
  icon: string
  /** pushed through navLoginTo; the membership entry has none (it is `go_huiyuan`) */
  url?: string
  /** offered only while the shop runs its promotion (`is_retail` 1) */
  retail?: true
}

/** "常用功能", in order. */
export const SERVICES: readonly ServiceEntry[] = [
  { label: '绿卡会员', icon: 'vip-card-o' },
  { label: '我的钱包', icon: 'balance-o', url: '/pages/user/wallet' },
  { label: '优惠券', icon: 'coupon-o', url: '/pages/user/coupon' },
  { label: '我的足迹', icon: 'underway-o', url: '/pages/user/history' },
  { label: '关注商品', icon: 'star-o', url: '/pages/user/collect' },
  { label: '地址管理', icon: 'location-o', url: '/pages/user/address' },
  { label: '意见反馈', icon: 'comment-o', url: '/pages/user/fankui' },
  { label: '客服电话', icon: 'phone-o', url: '/pages/user/kefu' },
  { label: '邀请好友', icon: 'friends-o', url: '/pages/user/share1', retail: true },
  { label: '推广佣金', icon: 'gold-coin-o', url: '/pages/user/yongjin', retail: true },
  { label: '我的推广', icon: 'cluster-o', url: '/pages/user/tuiguang', retail: true },
  { label: '菜谱收藏', icon: 'bookmark-o', url: '/pages/user/my_fabu' },
]

const isOne = (v: unknown) => v === 1 || v === '1'

/** The "我的" tab: the profile and membership from the store, order shortcuts, services and settings. */
export const userPage = definePage((ctx) => {
  const { api, store, bus, nav, ui, g } = ctx

  const state = reactive({
    /** 1 when the promotion entries are offered */
    is_retail: 0 as number | string,
    /** how many orders each shortcut leads to, by its status */
    orderNum: {} as Record<number, number>,
  })

  const quietly = (p: Promise<unknown>) => p.catch(() => undefined)

  async function getMsgNum() {
    const data = carried(await api.post('apimsg/getMsgNum', {}))
    if (data && data.num !== undefined) store.commit('set_msg', data.num)
  }

  async function getParameter() {
    const res = await api.post('common/getParameter', {})
    // beside the code, whatever the code: a reply without it offers no promotion entries
    if (isEnvelope(res)) state.is_retail = (res.is_retail as number | string | undefined) ?? ''
  }

  async function getOrderNum() {
    if (!store.state.isLogin) {
      state.orderNum = {}
      return
    }
    const res = await api.post('user/getOrderNum', {})
    if (isOk(res)) state.orderNum = Object.fromEntries(res.data.list.map((c) => [c.id, c.num]))
    else state.orderNum = {}
  }

  const getUserInfo = () => void quietly(store.dispatch('getUserInfo'))
  const reloadMsgNum = () => void quietly(getMsgNum())
  const reloadParameter = () => void quietly(getParameter())
  const reloadOrderNum = () => void quietly(getOrderNum())

  const member = () => isOne(store.state.userInfo.user_type)

  return {
    state,

    onLoad() {
      reloadMsgNum()
      reloadParameter()
      getUserInfo()
      reloadOrderNum()
      bus.on('xg_userinfo', getUserInfo)
      bus.on('changeVip', getUserInfo)
      bus.on('updataParameter', reloadParameter)
      bus.on('updataMsgStatus', reloadMsgNum)
      bus.on('change_msg', reloadMsgNum)
      // an order paid, placed or changed elsewhere, or another customer: the counts follow
      ctx.watch(() => [store.state.isLogin, store.state.zhifu], reloadOrderNum)
    },

    onShow() {
      reloadMsgNum()
      reloadOrderNum()
    },

    onPullDownRefresh() {
      ctx.setTimeout(() => {
        reloadMsgNum()
        reloadParameter()
        getUserInfo()
        reloadOrderNum()
        ui.stopPullDownRefresh()
      }, 1000)
    },

    onUnload() {
      bus.off('xg_userinfo')
      bus.off('changeVip')
      bus.off('updataParameter')
      bus.off('updataMsgStatus')
      bus.off('change_msg')
    },

    /** the avatar shown: the profile's, else the built-in one */
    avatar(): string {
      return store.state.userInfo.head_img || DEFAULT_AVATAR
    },

    nickname(): string {
      return store.state.userInfo.user_nickname || '未登录'
    },

    /** the badge over the avatar: 'none' (not a member), 'member', or '' (no badge) */
    badge(): 'none' | 'member' | '' {
      const m = store.state.userInfo.is_member as unknown
      if (m === 0 || m === '0') return 'none'
      if (isOne(m)) return 'member'
      return ''
    },

    member,

    /** the unread count shown on the message icon, or '' for none */
    unread(): string {
      const n = Number(store.state.msg_num)
      return n > 0 ? String(store.state.msg_num) : ''
    },

    /** the membership bar's text and action */
    memberBar(): { text: string; action: string } {
      return member()
        ? { text: `会员至${store.state.userInfo.user_end_time ?? ''}到期`, action: '去续费' }
        : { text: '开通绿卡会员，享有会员价哦！', action: '立即开通' }
    },

    /** "常用功能": the promotion entries only while `is_retail` is 1 */
    services(): ServiceEntry[] {
      return SERVICES.filter((e) => !e.retail || isOne(state.is_retail))
    },

    /** a shortcut's count, '' for none */
    orderCount(id: number): string {
      const n = state.orderNum[id] ?? 0
      return n > 0 ? (n > 99 ? '99+' : String(n)) : ''
    },

    /** push `url` when logged in, else the login page */
    navLoginTo(url: string) {
      g.navLoginTo(url)
    },

    /** the membership bar and "绿卡会员": 1 renews, 0 buys for the first time */
    go_huiyuan(type: 0 | 1 = member() ? 1 : 0) {
      void nav.push(store.state.isLogin ? `${BUY_MEMBER}?type=${type}` : LOGIN_PAGE).catch(() => undefined)
    },

    /** a service of the grid */
    openService(entry: ServiceEntry) {
      if (entry.url) g.navLoginTo(entry.url)
      else this.go_huiyuan()
    },

    /** an order shortcut: the order list on the shortcut's tab */
    to_orderlist(id: number) {
      void nav.push(store.state.isLogin ? `${ORDER_LIST}?id=${id}` : LOGIN_PAGE).catch(() => undefined)
    },
  }
})

export default userPage
