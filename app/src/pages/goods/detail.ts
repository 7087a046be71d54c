import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { carried, isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { joinImg } from '../../util/paths'
import { DETAIL_PAGE } from '../../logic/goods'
import { DEFAULT_AVATAR } from '../../store/avatar'
import { reviewPictures, type Review } from '../../logic/reviews'
import {
  choiceOf,
  chooseSpec,
  quantityOf,
  QUANTITY_MAX,
  SOLD_OUT_HINT,
  soldOutValues,
  specGroupsOf,
  stockLimit,
  type SpecGroup,
} from '../../logic/specSheet'
import { loadFailure } from '../../logic/loadFailure'

/** Section ids of the header tabs. */
export type SectionId = 'shangpin' | 'xiangqing' | 'pinglun'

export const SECTION_TABS: ReadonlyArray<{ id: SectionId; label: string }> = [
  { id: 'shangpin', label: '商品' },
  { id: 'xiangqing', label: '详情' },
  { id: 'pinglun', label: '评价' },
]

/** reviews loaded for the preview, and how many of them are shown */
const PREVIEW_LOAD = 10
const PREVIEW_SHOWN = 6

const LOGIN_PAGE = '/pages/public/login'
const CART_TAB = '/pages/index/car'
const HOME_TAB = '/pages/index/index'

/** what the page says when the shop answers no product */
export const MISSING_TEXT = '商品不存在或已下架'

/** The price, member price and unit of the current choice, as the page shows them. */
export interface ShownPrice {
  price: string
  member: string
  unit: string
}

/** Why the page shows no product: the shop has none by that id, or the network failed. */
export type LoadFailure = '' | 'missing' | 'network'
const IMG_FILL = 'max-width:100%;height:auto;width:100%;display:block'

/** Every picture of the description fills the width, whatever the letter case of its tag. */
export function fillPictures(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} style="${IMG_FILL}"`)
}

export const detailPage = definePage(({ api, store, bus, nav, ui, g, platform, config, onDispose }) => {
  const state = reactive({
    goodId: '',
    is_end: false,
    banner: [] as string[],
    banner2: [] as string[],
    bannerIndex: 0,
    goods_name: '',
    goods_price: '',
    market_price: '',
    /** what the price buys ("500g/份") */
    goods_unit: '',
    sale_number: '' as string | number,
    country: '',
    type: 0 as number | string,
    title_pic: '',
    shopping_that: '',
    collect: 0 as number | string,
    goods_attr: [] as SpecGroup[],
    content: '',
    shop_name: '',
    shop_uid: '' as string | number,
    detailData: null as DataOf<'goods/getGoodsDetails'> | null,
    /** the `conf.data` texts of the details */
    shipping_view: '',
    safeguard: '',
    gs_content: '',
    value: 1,
    attr_price: '' as string | number,
    vip_price: '' as string | number,
    attr_name: '请选择属性数量',
    attr_show: false,
    kucun: 0 as number | string,
    /** what the price of the current choice buys */
    attr_unit: '',
    /** the stock of the current choice has arrived (until then `kucun` 0 means nothing) */
    stock_known: false,
    /** the stock of every choice by its `attr`, from the details */
    attr_stock: {} as Record<string, number>,
    /** why no product is shown, and the text that says so */
    failure: '' as LoadFailure,
    failure_msg: '',
    /** the review preview has arrived (until then its room is kept) */
    reviews_loaded: false,
    buy_type: '' as '' | 1 | 2,
    popupShow: false,
    is_click: false,
    sp_list: [] as Review[],
    count: 0 as number | string,
    previewImages: [] as string[],
    shareShow: false,
    showShareImg: false,
    showXZLayer: false,
    is_show_wechat: false,
    currentId: 'shangpin' as SectionId,
    height: 64,
    top: 0,
    scrollH: 0,
    opcity: 0,
    color: 'black' as 'black' | 'white',
    loadFailed: false,
  })
  // a product that failed in the transport loads again on "重新加载" and when the network is back
  const failure = loadFailure({ platform, api, onDispose }, state, () =>
    state.goodId ? Promise.all([loadDetails(), state.reviews_loaded ? undefined : loadReviews()]) : undefined,
  )

  /** the newest price request: replies to older choices are not shown */
  let priceSeq = 0
  let following = false
  /** where the page was last scrolled to */
  let scrolled = 0

  const img = (path: string) => joinImg(config.IMG_URL, path)

  function needLogin(): boolean {
    if (store.state.isLogin) return false
    g.showMessage('请先登录')
    void nav.push(LOGIN_PAGE)
    return true
  }

  async function loadDetails(): Promise<void> {
    ui.showLoading('加载中...', true)
    state.failure = ''
    try {
      const res = await api.post('goods/getGoodsDetails', { id: state.goodId })
      if (!isOk(res)) {
        state.failure = 'missing'
        state.failure_msg = msgOf(res) || MISSING_TEXT
        return
      }
      const data = res.data
      const { list, shop_view: shop, conf } = data
      const thumbs = list.goods_thumb.filter((p) => p !== '')
      state.banner = thumbs
      state.banner2 = thumbs.map(img)
      state.bannerIndex = 0
      state.goods_name = list.goods_name
      state.goods_price = list.goods_price
      state.market_price = list.market_price
      state.goods_unit = list.goods_unit
      state.attr_unit = state.goods_unit
      state.attr_stock = list.attr_stock
      state.vip_price = list.market_price
      state.sale_number = list.sale_number
      state.country = list.country
      state.type = list.type
      state.title_pic = list.title_pic
      state.shopping_that = list.shopping_that
      state.collect = list.collect
      state.attr_price = list.attr_price
      state.goods_attr = specGroupsOf(list.goods_attr)
      // the "已选" row keeps its room from the start; the choice's text follows with its price
      state.attr_show = state.goods_attr.length > 0
      state.content = fillPictures(list.goods_desc_pic[0] ?? '')
      state.shop_name = shop.shop_name
      state.shop_uid = shop.shop_user_id
      state.shipping_view = conf.data.shipping_view
      state.safeguard = conf.data.safeguard
      state.gs_content = conf.data.gs_content
      state.detailData = data
      state.is_end = true
      void loadPrice()
    } catch {
      state.failure = 'network'
      state.failure_msg = NETWORK_ERROR
      failure.failed()
    } finally {
      ui.hideLoading()
    }
  }

  async function loadPrice(): Promise<void> {
    const mine = ++priceSeq
    let res
    try {
      res = await api.post('goods/getGoodsPrice', { goods_id: state.goodId, number: state.value, attr: choiceOf(state.goods_attr) })
    } catch {
      return
    }
    if (mine !== priceSeq) return
    // the price of the choice is taken from the reply's data, whatever its code
    const data = carried(res)
    if (!data || Array.isArray(data)) {
      // a choice the shop does not sell: the customer learns why the price stays
      if (!isOk(res)) g.showMessage(msgOf(res))
      return
    }
    state.attr_show = data.goods_attr !== ''
    state.vip_price = data.market_price ?? ''
    state.attr_price = data.goods_price ?? ''
    state.attr_name = String(data.goods_attr ?? '')
    state.kucun = data.goods_number ?? 0
    state.stock_known = true
    state.attr_unit = String(data.goods_unit ?? state.goods_unit)
    // fewer left than the quantity: the quantity comes down to the stock, and its price with it
    const limit = stockLimit(state.kucun)
    if (Number(state.kucun) > 0 && state.value > limit) {
      state.value = limit
      await loadPrice()
    }
  }

  function shownPrice(): ShownPrice {
    return {
      price: String(state.attr_price || state.goods_price),
      member: String(state.vip_price || state.market_price),
      unit: state.attr_unit || state.goods_unit,
    }
  }

  function productLink(): string {
    const site = config.apiUrl.endsWith('/') ? config.apiUrl : `${config.apiUrl}/`
    return `${site}#${DETAIL_PAGE}?goodId=${state.goodId}`
  }

  /** The choice shown is known to be sold out. */
  function soldOut(): boolean {
    return state.stock_known && Number(state.kucun) <= 0
  }

  async function loadReviews(): Promise<void> {
    let res
    try {
      res = await api.post('goods/getGoodsEvaluateList', { start: 0, page_size: PREVIEW_LOAD, comment_type: '0', goods_id: state.goodId })
    } catch {
      return
    }
    if (!isOk(res)) {
      state.reviews_loaded = true
      return
    }
    state.sp_list = res.data.list
    state.count = res.data.count
    state.previewImages = reviewPictures(state.sp_list, config.IMG_URL)
    state.reviews_loaded = true
  }

  async function loadShareSwitch(): Promise<void> {
    try {
      const res = await api.post('common/hideWechat', {})
      if (isOk(res)) state.is_show_wechat = Number(res.is_show_wechat) !== 0
    } catch {
      // the share button stays hidden
    }
  }

  async function measure(): Promise<void> {
    try {
      const info = await platform.system.info()
      state.height = info.statusBarHeight + 44
      state.top = info.statusBarHeight + 18
      state.scrollH = info.windowWidth
    } catch {
      // the defaults stay
    }
  }

  function recordBrowsing(): void {
    if (!store.state.isLogin || !state.goodId) return
    api.post('user/saveBrowseAdd', { type: '3', browse_id: state.goodId }).catch(() => undefined)
  }

  async function toggleFollow(): Promise<void> {
    if (needLogin() || following) return
    following = true
    const unfollow = Number(state.collect) === 1
    try {
      const res = await api.post(unfollow ? 'user/saveFollowDel' : 'user/saveFollowAdd', { type: '3', follow_id: state.goodId })
      if (!isOk(res)) {
        g.showMessage(msgOf(res))
      } else if (unfollow) {
        bus.emit('qxsc', { msg: '页面更新' })
        g.showMessage('取消关注')
        state.collect = 0
      } else {
        g.showMessage('关注成功')
        state.collect = 1
      }
    } catch {
      g.showMessage(NETWORK_ERROR)
    } finally {
      following = false
    }
  }

  async function confirm(): Promise<void> {
    if (state.is_click) return
    const attrs = choiceOf(state.goods_attr)
    if (needLogin()) return
    if (soldOut()) {
      g.showMessage(SOLD_OUT_HINT)
      return
    }
    state.is_click = true
    const buyType = state.buy_type
    let res
    try {
      res = await api.post('goods/saveCartGoodsAdd', {
        attrs,
        goods_number: state.value,
        buy_type: String(buyType),
        goods_id: state.goodId,
      })
    } catch {
      state.is_click = false
      g.showMessage(NETWORK_ERROR)
      return
    }
    state.is_click = false
    if (!isOk(res)) {
      state.popupShow = false
      g.showMessage(msgOf(res))
      return
    }
    if (Number(buyType) === 2) {
      const cartId = res.data.cart_id
      state.popupShow = false
      await nav.replace(`/pages/goods/submit_order?cart_id=${cartId}`)
      return
    }
    g.showMessage(msgOf(res))
    store.commit('update_car', !store.state.is_add)
    state.popupShow = false
  }

  function openSheet(buyType: 1 | 2): void {
    // nothing to buy until the product has arrived
    if (!state.is_end || needLogin()) return
    state.buy_type = buyType
    state.popupShow = true
  }

  return {
    state,
    /** the reviews shown in the preview */
    get shownReviews(): Review[] {
      return state.sp_list.slice(0, PREVIEW_SHOWN)
    },
    /** the price, member price and unit of the current choice, as the page shows them */
    get shownPrice(): ShownPrice {
      return shownPrice()
    },
    /** per group, which values would make a sold-out choice with the other groups' choices */
    get soldOutValues(): boolean[][] {
      return soldOutValues(state.goods_attr, state.attr_stock)
    },
    /** the current choice is sold out: it cannot be confirmed */
    get soldOut(): boolean {
      return soldOut()
    },
    /** the most the number box goes to */
    get quantityMax(): number {
      return state.stock_known ? stockLimit(state.kucun) : QUANTITY_MAX
    },
    /** the product's own address, which the share picture's code leads to */
    get productLink(): string {
      return productLink()
    },
    /** what the share picture shows */
    get sharePicture() {
      const user = store.state.userInfo ?? {}
      const nickname = typeof user.user_nickname === 'string' ? user.user_nickname : ''
      return {
        avatar: (typeof user.head_img === 'string' && user.head_img) || DEFAULT_AVATAR,
        nickname: nickname === '' ? '未登录' : nickname,
        slogan: '买到超棒的好物，早早安利给你',
        picture: state.banner2[0] ?? '',
        goodsName: state.goods_name,
        goodsPrice: shownPrice().price,
        marketPrice: shownPrice().member,
        link: productLink(),
      }
    },

    async onLoad(query: Query) {
      bus.on('dianzan', () => {
        state.sp_list = []
        void loadReviews()
      })
      bus.on('showDetailShare', () => {
        state.showShareImg = true
      })
      const jobs: Promise<void>[] = []
      if (query.goodId) {
        state.goodId = query.goodId
        jobs.push(loadDetails(), loadReviews())
      } else {
        state.failure = 'missing'
        state.failure_msg = MISSING_TEXT
      }
      jobs.push(loadShareSwitch(), measure())
      recordBrowsing()
      await Promise.all(jobs)
    },

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      if (scrollTop < 0) return
      scrolled = scrollTop
      const ratio = scrollTop / (state.scrollH || 375)
      // past the banner the header is opaque with dark icons, even when one jump got it there
      if (ratio >= 1) {
        state.opcity = 1
        state.color = 'black'
      } else {
        state.opcity = ratio
        state.color = 'white'
      }
    },

    back() {
      void nav.back()
    },
    goHome() {
      void nav.switchTab(HOME_TAB)
    },
    /** a header tab; `offset` is where its section starts, measured from the top of the screen */
    tabTap(id: SectionId, offset = 0) {
      state.currentId = id
      ui.pageScrollTo(id === 'shangpin' ? 0 : Math.max(0, scrolled + offset - state.height), 300)
    },
    bannerChange(index: number) {
      state.bannerIndex = index
    },
    previewBanner(index: number) {
      if (state.banner2.length) ui.previewImage(state.banner2, index)
    },
    previewReviewPicture(path: string) {
      const url = joinImg(config.IMG_URL, path)
      const at = state.previewImages.indexOf(url)
      ui.previewImage(state.previewImages.length ? state.previewImages : [url], Math.max(0, at))
    },
    async zan(review: Review) {
      try {
        const res = await api.post('goods/getGoodsEvaluateListZan', { fc_id: review.id })
        g.showMessage(msgOf(res))
        if (isOk(res)) review.is_hymn = 1
      } catch {
        g.showMessage(NETWORK_ERROR)
      }
    },
    toggleFollow,

    openCart() {
      openSheet(1)
    },
    openBuy() {
      openSheet(2)
    },
    /** the "已选" row */
    openChoice() {
      openSheet(1)
    },
    closeSheet() {
      state.popupShow = false
    },
    async choose(groupIndex: number, id: number | string) {
      if (chooseSpec(state.goods_attr, groupIndex, id)) await loadPrice()
    },
    async changeValue(n: number | string) {
      const value = quantityOf(n)
      if (value === undefined || value === state.value) return
      state.value = value
      await loadPrice()
    },
    confirm,

    openKefu() {
      if (needLogin()) return
      void nav.push(`/pages/public/chat?to_user_id=${state.shop_uid}&shop_name=${state.shop_name}`)
    },
    goCart() {
      if (needLogin()) return
      void nav.switchTab(CART_TAB)
    },
    allComments() {
      void nav.push(`/pages/goods/allComment?goodId=${state.goodId}`)
    },

    openNotice() {
      state.showXZLayer = true
    },
    closeNotice() {
      state.showXZLayer = false
    },

    openShare() {
      if (!state.is_end || needLogin()) return
      state.shareShow = true
    },
    closeShare() {
      state.shareShow = false
    },
    openShareImg() {
      state.shareShow = false
      state.showShareImg = true
    },
    closeShareImg() {
      state.showShareImg = false
    },
    /** loads the product again after the network failed */
    retry: failure.retry,
  }
})

export default detailPage
