import { goodsIdOf, salesOf, type GoodsRecord } from './goods'

/** What a goods card showed of a product: its product page draws it at once, before its reply. */
export interface ProductPeek {
  goods_name: string
  title_pic: string
  goods_price: string
  market_price: string
  goods_unit: string
  sale_number: string
}

/** the cards last tapped, per app (its `nav`), so that none leaks into another */
const seen = new WeakMap<object, Map<string, ProductPeek>>()
const KEPT = 20

/** A card was tapped: what it shows is kept for the product page it opens. */
export function rememberCard(app: object, g: GoodsRecord): void {
  const id = goodsIdOf(g)
  if (!id) return
  let cards = seen.get(app)
  if (!cards) seen.set(app, (cards = new Map<string, ProductPeek>()))
  cards.delete(id)
  cards.set(id, {
    goods_name: g.goods_name ?? '',
    title_pic: g.title_pic ?? '',
    goods_price: g.goods_price ?? '',
    market_price: g.market_price ?? '',
    goods_unit: g.goods_unit ?? '',
    sale_number: salesOf(g),
  })
  for (const old of cards.keys()) {
    if (cards.size <= KEPT) break
    cards.delete(old)
  }
}

/** What the card of product `id` last showed, if one was tapped in this app. */
export function peekOf(app: object, id: string): ProductPeek | undefined {
  return seen.get(app)?.get(id)
}
