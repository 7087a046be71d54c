import { reactive } from 'vue'
import type { PostDetail, PostGoods } from '@tavrio/contract/community'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, msgOf } from '../../services/envelope'
import { joinImg } from '../../util/paths'
import { LOGIN_PAGE, loginFirst } from '../../logic/loginFirst'
import { announceCartChange, watchCart } from '../../logic/cart'

export const CART_TAB = '/pages/index/car'
/** how far the page scrolls before its top bar turns white */
const WHITE_AFTER_PX = 20
/** the liked recipes hear of a like this long after its reply, once the detail's own reload is on its way */
const CHANGE_FOLL_DELAY_MS = 200
const PICTURE_FILL = 'display:block;width:100%;max-width:100%;height:auto'

/** Every picture of the method is as wide as the screen, whatever size its tag gives it. */
export function fullWidthPictures(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} style="${PICTURE_FILL}"`)
}

/** One recipe post: its pictures, its goods at today's prices with a cart button each, its method, the like and the share. */
export default definePage((ctx) => {
  const { api, store, nav, ui, bus, g, config } = ctx
  const state = reactive({
    circle_id: '',
    info: null as PostDetail | null,
    banner: [] as string[],
    goods: [] as PostGoods[],
    content: '',
    bannerIndex: 0,
    scrollH: 375,
    whitebg: false,
    shareShow: false,
    /** units in the customer's cart, shown on the cart icon */
    cartCount: 0,
    /** a like or an unlike is on its way */
    is_click: false,
  })

  async function loadDetail(): Promise<void> {
    try {
      const res = await api.post('friends/getFriendsDetails', { circle_id: state.circle_id })
      if (!isOk(res)) return
      state.info = res.data
      state.banner = res.data.img_url
      state.goods = res.data.goods_list
      state.content = fullWidthPictures(res.data.content)
    } catch {
      // nothing changes
    }
  }

  async function loadCartCount(): Promise<void> {
    if (!store.state.isLogin) {
      state.cartCount = 0
      return
    }
    try {
      const res = await api.post('goods/getCartGoodsList', {})
      if (isOk(res)) state.cartCount = res.data.goods.reduce((n, line) => n + line.goods_number, 0)
    } catch {
      // the count shown stays
    }
  }

  return {
    state,
    async onLoad(query: Query) {
      state.circle_id = String(query.circle_id ?? '')
      try {
        state.scrollH = (await ctx.platform.system.info()).windowWidth
      } catch {
        // the default stays
      }
      watchCart(ctx, () => void loadCartCount())
      await Promise.all([loadDetail(), loadCartCount()])
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.whitebg = scrollTop > WHITE_AFTER_PX
    },
    picture: (path: string) => joinImg(config.IMG_URL, path),
    swiped(index: number) {
      state.bannerIndex = index
    },
    preview(index: number) {
      ui.previewImage(
        state.banner.map((p) => joinImg(config.IMG_URL, p)),
        index,
      )
    },
    back() {
      void nav.back()
    },
    toCart() {
      void nav.switchTab(CART_TAB)
    },
    openGoods(line: PostGoods) {
      void nav.push(`/pages/goods/detail?goodId=${line.id}`)
    },
    /** the cart button of a goods card: one unit of the post's choice */
    async addToCart(line: PostGoods) {
      const attrs = line.attrs.join(',')
      if (loginFirst(ctx)) return
      try {
        const res = await api.post('goods/saveCartGoodsAdd', { attrs, goods_number: 1, buy_type: '1', goods_id: line.id })
        g.showMessage(msgOf(res))
        if (isOk(res)) announceCartChange(store)
      } catch {
        // a failed request shows nothing
      }
    },
    /** "收藏" / "已收藏" */
    async shoucang() {
      if (!store.state.isLogin) {
        void nav.push(LOGIN_PAGE)
        return
      }
      if (!state.info || state.is_click) return
      const liked = state.info.is_like === 1
      state.is_click = true
      try {
        const res = await api.post(liked ? 'circle/cancel_like' : 'circle/add_like', { id: state.circle_id })
        if (!isOk(res)) {
          g.showMessage(msgOf(res))
          return
        }
        g.showMessage(liked ? '取消成功' : '收藏成功')
        void loadDetail()
        // not one of the page's own timers: the liked recipes must hear of it even when the customer has left the post by then
        globalThis.setTimeout(() => bus.emit('change_foll', { msg: '' }), CHANGE_FOLL_DELAY_MS)
      } catch {
        // nothing changes
      } finally {
        state.is_click = false
      }
    },
    share() {
      if (loginFirst(ctx)) return
      state.shareShow = true
    },
    closeShare() {
      state.shareShow = false
    },
  }
})
