import { reactive, toRefs } from 'vue'
import type { DataOf } from '@tavrio/contract'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { joinImg } from '../../util/paths'
import type { Review } from '../../logic/reviews'
import { loadFailure } from '../../logic/loadFailure'
import { loginFirst } from '../../logic/loginFirst'
import { productChoice, type ShownPrice } from '../../logic/productChoice'
import { reviewPreview } from '../../logic/reviewPreview'
import { followProduct } from '../../logic/follow'
import { sharePoster } from '../../logic/sharePoster'
import { fadingHeader } from '../../logic/fadingHeader'
import { peekOf } from '../../logic/productPeek'

export type { ShownPrice }

/** Section ids of the header tabs. */
export type SectionId = 'shangpin' | 'xiangqing' | 'pinglun'

export const SECTION_TABS: ReadonlyArray<{ id: SectionId; label: string }> = [
  { id: 'shangpin', label: '商品' },
  { id: 'xiangqing', label: '详情' },
  { id: 'pinglun', label: '评价' },
]

const CART_TAB = '/pages/index/car'
const HOME_TAB = '/pages/index/index'

/** what the page says when the shop answers no product */
export const MISSING_TEXT = '商品不存在或已下架'

/** Why the page shows no product: the shop has none by that id, or the network failed. */
export type LoadFailure = '' | 'missing' | 'network'
const IMG_FILL = 'max-width:100%;height:auto;width:100%;display:block'

/** Every picture of the description fills the width, whatever the letter case of its tag. */
export function fillPictures(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} style="${IMG_FILL}"`)
}

/**
 * The product page: the product itself, and its parts, each of the logic layer: the choice
 * sheet, the review preview, the follow button, the share sheet and picture, the header.
 * The view reads them all from one `state`.
 */
export const detailPage = definePage((ctx) => {
  const { api, store, nav, ui, config } = ctx
  const product = reactive({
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
    content: '',
    shop_name: '',
    shop_uid: '' as string | number,
    detailData: null as DataOf<'goods/getGoodsDetails'> | null,
    /** the `conf.data` texts of the details */
    shipping_view: '',
    safeguard: '',
    gs_content: '',
    /** why no product is shown, and the text that says so */
    failure: '' as LoadFailure,
    failure_msg: '',
    showXZLayer: false,
    loadFailed: false,
    /** what the tapped goods card showed is drawn (picture, name, price) while the rest comes */
    peeked: false,
  })
  const choice = productChoice(ctx, product)
  const reviews = reviewPreview(ctx, product, () => failure.failed())
  const follow = followProduct(ctx, product)
  const share = sharePoster(ctx, product, choice.shownPrice)
  const header = fadingHeader<SectionId>(ctx, 'shangpin')
  const state = reactive({
    ...toRefs(product),
    ...toRefs(choice.state),
    ...toRefs(reviews.state),
    ...toRefs(follow.state),
    ...toRefs(share.state),
    ...toRefs(header.state),
  })
  // what failed in the transport (the product, its reviews) loads again on "点击重试" and when the network is back
  const failure = loadFailure(ctx, state, () =>
    state.goodId ? Promise.all([state.is_end ? undefined : loadDetails(), state.reviews_loaded ? undefined : reviews.load()]) : undefined,
  )

  const img = (path: string) => joinImg(config.IMG_URL, path)

  /** the card just tapped showed this product: its picture, name and price stand at once */
  function drawPeek(): void {
    const peek = peekOf(nav, state.goodId)
    if (!peek) return
    state.goods_name = peek.goods_name
    state.goods_price = peek.goods_price
    state.market_price = peek.market_price
    state.goods_unit = peek.goods_unit
    state.sale_number = peek.sale_number
    state.title_pic = peek.title_pic
    state.banner = peek.title_pic ? [peek.title_pic] : []
    state.banner2 = state.banner.map(img)
    state.peeked = true
  }

  /** the product; until it arrives the page shows what it knows and skeletons where the rest goes */
  async function loadDetails(): Promise<void> {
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
      state.sale_number = list.sale_number
      state.country = list.country
      state.type = list.type
      state.title_pic = list.title_pic
      state.shopping_that = list.shopping_that
      state.collect = list.collect
      state.content = fillPictures(list.goods_desc_pic[0] ?? '')
      state.shop_name = shop.shop_name
      state.shop_uid = shop.shop_user_id
      state.shipping_view = conf.data.shipping_view
      state.safeguard = conf.data.safeguard
      state.gs_content = conf.data.gs_content
      state.detailData = data
      state.is_end = true
      choice.take(list)
    } catch {
      state.failure = 'network'
      state.failure_msg = NETWORK_ERROR
      failure.failed()
    }
  }

  function recordBrowsing(): void {
    if (!store.state.isLogin || !state.goodId) return
    api.post('user/saveBrowseAdd', { type: '3', browse_id: state.goodId }).catch(() => undefined)
  }

  return {
    state,
    /** the reviews shown in the preview */
    get shownReviews(): Review[] {
      return reviews.shown()
    },
    /** the price, member price and unit of the current choice, as the page shows them */
    get shownPrice(): ShownPrice {
      return choice.shownPrice()
    },
    /** per group, which values would make a sold-out choice with the other groups' choices */
    get soldOutValues(): boolean[][] {
      return choice.soldOutValues()
    },
    /** the current choice is sold out: it cannot be confirmed */
    get soldOut(): boolean {
      return choice.soldOut()
    },
    /** the most the number box goes to */
    get quantityMax(): number {
      return choice.quantityMax()
    },
    /** the product's own address, which the share picture's code leads to */
    get productLink(): string {
      return share.productLink()
    },
    /** what the share picture shows */
    get sharePicture() {
      return share.picture()
    },

    async onLoad(query: Query) {
      reviews.listen()
      share.listen()
      const jobs: Promise<void>[] = []
      if (query.goodId) {
        state.goodId = query.goodId
        drawPeek()
        jobs.push(loadDetails(), reviews.load())
      } else {
        state.failure = 'missing'
        state.failure_msg = MISSING_TEXT
      }
      jobs.push(share.loadSwitch(), header.measure())
      recordBrowsing()
      await Promise.all(jobs)
    },

    onPageScroll: header.onPageScroll,

    back() {
      void nav.back()
    },
    goHome() {
      void nav.switchTab(HOME_TAB)
    },
    tabTap: header.tabTap,
    bannerChange(index: number) {
      state.bannerIndex = index
    },
    previewBanner(index: number) {
      if (state.banner2.length) ui.previewImage(state.banner2, index)
    },
    previewReviewPicture: reviews.previewPicture,
    zan: reviews.like,
    toggleFollow: follow.toggle,

    openCart() {
      choice.open(1)
    },
    openBuy() {
      choice.open(2)
    },
    /** the "已选" row */
    openChoice() {
      choice.open(1)
    },
    closeSheet: choice.close,
    choose: choice.choose,
    changeValue: choice.changeValue,
    confirm: choice.confirm,

    openKefu() {
      if (loginFirst(ctx)) return
      void nav.push(`/pages/public/chat?to_user_id=${state.shop_uid}&shop_name=${state.shop_name}`)
    },
    goCart() {
      if (loginFirst(ctx)) return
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

    openShare: share.open,
    closeShare: share.close,
    openShareImg: share.openPicture,
    closeShareImg: share.closePicture,
    /** loads the product again after the network failed */
    retry: failure.retry,
  }
})

export default detailPage
