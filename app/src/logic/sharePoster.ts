import { reactive } from 'vue'
import type { PageContext } from '../page'
import { isOk } from '../services/envelope'
import { DEFAULT_AVATAR } from '../store/avatar'
import { DETAIL_PAGE } from './goods'
import { loginFirst } from './loginFirst'
import type { ShownPrice } from './productChoice'

/** What the product page shares. */
export interface SharedProduct {
  readonly goodId: string
  readonly is_end: boolean
  readonly goods_name: string
  /** the pictures of the banner, full addresses */
  readonly banner2: readonly string[]
}

/**
 * Sharing a product: the share sheet (WeChat where the shop has it switched on), and the share
 * picture (海报) with the customer, the product, its price and a code that leads to its page.
 */
export function sharePoster(
  ctx: Pick<PageContext, 'api' | 'store' | 'bus' | 'nav' | 'g' | 'config'>,
  product: SharedProduct,
  price: () => ShownPrice,
) {
  const { api, store, config } = ctx
  const state = reactive({
    shareShow: false,
    showShareImg: false,
    is_show_wechat: false,
  })

  /** the product's own address, which the share picture's code leads to */
  function productLink(): string {
    const site = config.apiUrl.endsWith('/') ? config.apiUrl : `${config.apiUrl}/`
    return `${site}#${DETAIL_PAGE}?goodId=${product.goodId}`
  }

  return {
    state,
    productLink,
    /** what the share picture shows */
    picture() {
      const user = store.state.userInfo ?? {}
      const nickname = typeof user.user_nickname === 'string' ? user.user_nickname : ''
      return {
        avatar: (typeof user.head_img === 'string' && user.head_img) || DEFAULT_AVATAR,
        nickname: nickname === '' ? '未登录' : nickname,
        slogan: '买到超棒的好物，早早安利给你',
        picture: product.banner2[0] ?? '',
        goodsName: product.goods_name,
        goodsPrice: price().price,
        marketPrice: price().member,
        link: productLink(),
      }
    },
    /** whether the shop offers sharing to WeChat; the button stays hidden when the answer fails */
    async loadSwitch(): Promise<void> {
      try {
        const res = await api.post('common/hideWechat', {})
        if (isOk(res)) state.is_show_wechat = Number(res.is_show_wechat) !== 0
      } catch {
        // the share button stays hidden
      }
    },
    /** the share sheet asks for the picture ("showDetailShare") */
    listen() {
      ctx.bus.on('showDetailShare', () => {
        state.showShareImg = true
      })
    },
    open() {
      if (!product.is_end || loginFirst(ctx)) return
      state.shareShow = true
    },
    close() {
      state.shareShow = false
    },
    openPicture() {
      state.shareShow = false
      state.showShareImg = true
    },
    closePicture() {
      state.showShareImg = false
    },
  }
}
