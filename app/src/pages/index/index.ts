import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import { definePage } from '../../page'
import type { ScrollEvent } from '../../page'
import { carried, isOk, listOf, NETWORK_ERROR, type ItemOf } from '../../services/envelope'
import { versionCheck } from '../../services/version'
import { loadFailure } from '../../logic/loadFailure'
import { pagedList } from '../../logic/pagedList'
import type { GoodsRecord } from '../../logic/goods'

/** A banner; `param_type` 0 web page, 1 product, 2 article. */
export type Banner = ItemOf<'common/getBannerList'>['meida'][number]

export type Notice = ItemOf<'article/getArticleList'>

export type Shortcut = DataOf<'common/getIndexCat'>['list'][number]

/** The device position is asked again after a failure, each pause twice the one before, this many times at most. */
export const POSITION_RETRY = { firstPause: 2000, factor: 2, retries: 5 }

/** The shortcut at this position opens the category tab instead of a goods list. */
const CATEGORY_SHORTCUT = 7
const RECOMMEND_PAGE = 10
const CATE_TAB = '/pages/index/cate'

export default definePage((ctx) => {
  const { api, store, bus, nav, ui, g, platform } = ctx

  const state = reactive({
    banner: [] as Banner[],
    swiperCurrent: 0,
    autoplay: true,
    interval: 2000,
    duration: 500,
    gg_list: [] as Notice[],
    catList: [] as Shortcut[],
    goodsList: [] as GoodsRecord[],
    goodsListHot: [] as GoodsRecord[],
    start: 0,
    page_size: RECOMMEND_PAGE,
    hasData: true,
    noData: false,
    loading: false,
    companyName: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    scrollTop: 0,
    wgtVer: '',
    wgtUrl: '',
    /** what the page shows could not be loaded: it says so, and loads again when the network is back */
    loadFailed: false,
    /**
     * The pictures beside the first banner and the first goods (the shortcuts, the other banners)
     * are asked for from now on: once "新品上市" has been answered (or failed) and its first
     * pictures have been asked for, so that they go out first, not behind a dozen others.
     */
    otherPictures: false,
  })

  const failure = loadFailure(ctx, state, () => loadContent())

  const version = versionCheck(ctx, state)

  const recommended = pagedList<typeof state, GoodsRecord>({
    state,
    pageSize: RECOMMEND_PAGE,
    fields: { list: 'goodsListHot', start: 'start', loading: 'loading' },
    fetch: (start, page_size) => api.post('common/getRecommendGoodsList', { start, page_size, sort_type: 'is_recommend' }),
    onFailure: () => failure.failed(),
  })

  const quietly = (p: Promise<unknown>) => p.catch(() => undefined)
  /** a part of the page that did not arrive is shown as not loaded, never as empty */
  const marked = (p: Promise<unknown>) => p.catch(() => failure.failed())

  // the banners and the notices are taken from any reply that carries them, whatever its code
  async function loadBanners() {
    const first = listOf(await api.post('common/getBannerList', { position: 'index' }))?.[0]
    if (Array.isArray(first?.meida)) state.banner = first.meida
  }

  async function loadNotices() {
    const list = listOf(await api.post('article/getArticleList', { category_id: 8, start: 0, page_size: 5, grade: '2', is_recommend: '0' }))
    if (list) state.gg_list = list
  }

  async function loadShortcuts() {
    const res = await api.post('common/getIndexCat', {})
    if (isOk(res)) state.catList = res.data.list
  }

  async function loadNewGoods() {
    try {
      const res = await api.post('common/getRecommendGoodsList', { start: 0, page_size: 100, sort_type: '' })
      if (isOk(res)) state.goodsList = res.data.list
    } finally {
      // the grid is drawn and its first pictures asked for before the next task
      ctx.setTimeout(() => (state.otherPictures = true), 0)
    }
  }

  async function refreshUnread() {
    // whatever the code, as long as an envelope with a data record came back
    const data = carried(await api.post('apimsg/getMsgNum', {}))
    if (data) store.commit('set_msg', data.num ?? '')
  }

  async function loadCompany() {
    try {
      const res = await api.post('user/getSystemMobile', {})
      if (isOk(res)) state.companyName = res.data.name
    } catch {
      g.showMessage(NETWORK_ERROR)
    }
  }

  /** What the screen shows, each part on its own; the ones drawn first are sent first. */
  function loadContent(): Promise<unknown> {
    return Promise.all([
      marked(loadBanners()),
      marked(loadNotices()),
      marked(loadShortcuts()),
      marked(loadNewGoods()),
      recommended.reload(),
    ])
  }

  /**
   * Resolves once what the screen shows has been answered and drawn: the calls it does not draw
   * from (the customer, the company, the version, the unread count) go out then, so that they
   * take neither a connection nor the main thread from the first paint. A hidden page draws no
   * frame, so a short pause stands in for it.
   */
  function afterFirstPaint(content: Promise<unknown>): Promise<void> {
    return content
      .catch(() => undefined)
      .then(
        () =>
          new Promise<void>((done) => {
            const timer = ctx.setTimeout(done, 100)
            if (typeof requestAnimationFrame === 'function')
              requestAnimationFrame(() =>
                ctx.setTimeout(() => {
                  ctx.clearTimeout(timer)
                  done()
                }, 0),
              )
          }),
      )
  }
  let painted: Promise<void> = Promise.resolve()

  let positionTimer: ReturnType<typeof setTimeout> | undefined
  let located = false
  /** the position is read only once the customer has agreed to the privacy terms */
  function locateWithConsent() {
    const start = () => {
      if (located || store.state.is_frist) return
      located = true
      locate()
    }
    start()
    if (!located) ctx.watch(() => store.state.is_frist, start)
  }

  function locate(retry = 0) {
    platform.location.get().then(
      (pos) => {
        state.latitude = pos.latitude
        state.longitude = pos.longitude
        try {
          platform.storage.set('latitude', pos.latitude)
          platform.storage.set('longitude', pos.longitude)
        } catch {
          // the position is still known for this run
        }
      },
      () => {
        if (retry >= POSITION_RETRY.retries) return
        const pause = POSITION_RETRY.firstPause * POSITION_RETRY.factor ** retry
        positionTimer = ctx.setTimeout(() => locate(retry + 1), pause)
      },
    )
  }

  function onUnreadEvent() {
    void quietly(refreshUnread())
  }

  return {
    state,

    onLoad() {
      painted = afterFirstPaint(loadContent())
      void painted.then(() => {
        void quietly(store.dispatch('getUserInfo'))
        void loadCompany()
        void version.check()
      })
      locateWithConsent()
      bus.on('updataMsgStatus', onUnreadEvent)
      bus.on('change_msg', onUnreadEvent)
    },

    onShow() {
      void painted.then(() => quietly(refreshUnread()))
    },

    onUnload() {
      ctx.clearTimeout(positionTimer)
      bus.off('updataMsgStatus')
      bus.off('change_msg')
    },

    onPullDownRefresh() {
      ctx.setTimeout(() => {
        void loadContent()
        void quietly(refreshUnread())
        void version.check()
        ui.stopPullDownRefresh()
      }, 1000)
    },

    async onReachBottom() {
      await recommended.more()
    },

    onPageScroll(e: ScrollEvent) {
      state.scrollTop = e.scrollTop
    },

    /** the unread badge's text, or an empty text for none */
    badge(): string {
      const n = store.state.msg_num
      return n === 0 || n === '0' || n === '' || n == null ? '' : String(n)
    },

    onSwiperChange(current: number) {
      state.swiperCurrent = current
    },

    openBanner(item: Banner) {
      const param = item.param === undefined || item.param === null ? '' : String(item.param)
      if (param === '') return
      switch (String(item.param_type)) {
        case '1':
          void nav.push(`/pages/goods/detail?goodId=${param}`)
          break
        case '2':
          void nav.push(`/pages/public/xieyi?artId=${param}&type=gg`)
          break
        case '0':
          void nav.push(`/pages/public/webview?link=${param}`)
          break
      }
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
