import { reactive, toRefs } from 'vue'
import { definePage } from '../../page'
import type { ScrollEvent } from '../../page'
import { isOk, NETWORK_ERROR } from '../../services/envelope'
import { versionCheck } from '../../services/version'
import { loadFailure } from '../../logic/loadFailure'
import { afterFirstPaint } from '../../logic/firstPaint'
import { bannerTarget, homeContent, type Banner } from '../../logic/homeContent'
import { devicePosition } from '../../logic/position'
import { unreadMessages } from '../../logic/unread'

export type { Banner, Notice, Shortcut } from '../../logic/homeContent'
export { POSITION_RETRY } from '../../logic/position'

/** The shortcut at this position opens the category tab instead of a goods list. */
const CATEGORY_SHORTCUT = 7
const CATE_TAB = '/pages/index/cate'

/**
 * The home tab: its content (`homeContent`), the device position, the unread badge, and the
 * calls it does not draw from (the customer, the company, the version), sent after the first paint.
 */
export default definePage((ctx) => {
  const { api, store, nav, ui, g } = ctx

  const content = homeContent(ctx, () => failure.failed())
  const position = devicePosition(ctx)
  const unread = unreadMessages(ctx)
  const own = reactive({
    companyName: '',
    scrollTop: 0,
    wgtVer: '',
    wgtUrl: '',
    /** what the page shows could not be loaded: it says so, and loads again when the network is back */
    loadFailed: false,
  })
  const state = reactive({ ...toRefs(content.state), ...toRefs(position.state), ...toRefs(own) })

  const failure = loadFailure(ctx, state, () => content.load())

  const version = versionCheck(ctx, state)

  async function loadCompany() {
    try {
      const res = await api.post('user/getSystemMobile', {})
      if (isOk(res)) state.companyName = res.data.name
    } catch {
      g.showMessage(NETWORK_ERROR)
    }
  }

  let painted: Promise<void> = Promise.resolve()

  return {
    state,

    onLoad() {
      painted = afterFirstPaint(ctx, content.load())
      void painted.then(() => {
        void store.dispatch('getUserInfo').catch(() => undefined)
        void loadCompany()
        void version.check()
      })
      position.locateWithConsent()
      unread.listen()
    },

    onShow() {
      void painted.then(() => unread.refresh())
    },

    onUnload() {
      position.stop()
      unread.stop()
    },

    onPullDownRefresh() {
      ctx.setTimeout(() => {
        void content.load()
        void unread.refresh()
        void version.check()
        ui.stopPullDownRefresh()
      }, 1000)
    },

    async onReachBottom() {
      await content.more()
    },

    onPageScroll(e: ScrollEvent) {
      state.scrollTop = e.scrollTop
    },

    /** the unread badge's text, or an empty text for none */
    badge: unread.badge,

    onSwiperChange(current: number) {
      state.swiperCurrent = current
    },

    openBanner(item: Banner) {
      const target = bannerTarget(item)
      if (target) void nav.push(target)
    },

    openNotice(id: number | string) {
      void nav.push(`/pages/public/xieyi?artId=${id}&type=gg`)
    },

    moreNotices() {
      void nav.push('/pages/notice/gg_list')
    },

    openShortcut(index: number) {
      if (index === CATEGORY_SHORTCUT) {
        void nav.switchTab(CATE_TAB)
        return
      }
      const item = state.catList[index]
      if (item) void nav.push(`/pages/goods/goods_list?cat_id=${item.parame}&is_first=1`)
    },

    openSearch() {
      void nav.push('/pages/goods/search')
    },

    openMessages() {
      g.navLoginTo('/pages/notice/msg')
    },

    openCoupons() {
      g.navLoginTo('/pages/goods/all_coupons')
    },

    toTop() {
      ui.pageScrollTo(0, 300)
    },

    /** "重新加载" */
    retry: failure.retry,
  }
})
