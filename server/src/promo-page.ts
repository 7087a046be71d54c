import type { FastifyInstance } from 'fastify'
import { escapeHtml } from './lib/html.js'
import { yuan } from './lib/money.js'

/** Most goods a promotion page lists. */
const MAX_GOODS = 20

/** The product page of the app, as a link that also works when the page is opened in a browser of its own. */
const productLink = (id: number) => `/#/pages/goods/detail?goodId=${id}`

/**
 * What the page's script does inside the app's web page viewer, which frames it without its
 * origin: it tells the viewer the page's title, and a tap on a product asks the viewer to open
 * that product's page (the frame cannot navigate the app itself). Opened in a browser of its own,
 * the links lead to the app's product pages.
 */
const PAGE_SCRIPT = `(() => {
  const tell = (message) => { if (window.parent !== window) window.parent.postMessage(message, '*') }
  tell({ type: 'tavrio:title', title: document.title })
  document.addEventListener('click', (e) => {
    const link = e.target instanceof Element ? e.target.closest('a[data-goods]') : null
    if (!link || window.parent === window) return
    e.preventDefault()
    tell({ type: 'tavrio:open-goods', goodsId: Number(link.dataset.goods) })
  })
})()
`

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f8f8f8;color:#333;font:14px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif}
.hero{display:block;width:100%;height:auto}
h1{margin:12px 16px 4px;font-size:18px;color:#222}
.goods{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:8px;margin:0;padding:8px 10px 24px;list-style:none}
.goods a{display:flex;flex-direction:column;height:100%;border-radius:10px;overflow:hidden;background:#fff;color:inherit;text-decoration:none}
.goods img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#f5f5f5}
.goods b{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;margin:8px 10px 0;font-weight:400;color:#222;word-break:break-all}
.goods .prices{display:flex;flex-wrap:wrap;align-items:baseline;gap:4px 8px;margin:auto 10px 10px;padding-top:6px}
.goods .price{color:#ea6b15;font-size:17px;font-weight:600;white-space:nowrap}
.goods .member{font-size:12px;color:#8a5a00;white-space:nowrap}
.goods .go{display:block;margin:0 10px 10px;padding:6px 0;border-radius:16px;background:#ea6b15;color:#fff;text-align:center;font-size:13px}
.none{padding:48px 16px;text-align:center;color:#999}
`

interface PageGoods {
  id: number
  goods_name: string
  goods_price: number
  market_price: number
  title_pic: string
}

function pageHtml(title: string, hero: string, goods: PageGoods[]): string {
  const tiles = goods
    .map(
      (g) =>
        `<li><a href="${productLink(g.id)}" data-goods="${g.id}" data-test="promo-goods">` +
        `<img src="/${escapeHtml(g.title_pic)}" alt="" width="180" height="180" loading="lazy">` +
        `<b>${escapeHtml(g.goods_name)}</b>` +
        `<span class="prices"><span class="price">¥${yuan(g.goods_price)}</span><span class="member">会员价 ¥${yuan(g.market_price)}</span></span>` +
        `<span class="go">去抢购</span></a></li>`,
    )
    .join('')
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style><script src="/promo/page.js" defer></script></head><body>` +
    (hero ? `<img class="hero" src="/${escapeHtml(hero)}" alt="${escapeHtml(title)}">` : `<h1>${escapeHtml(title)}</h1>`) +
    (tiles ? `<ul class="goods">${tiles}</ul>` : `<p class="none">活动商品已下架</p>`) +
    `</body></html>`
  )
}

/**
 * A promotion page of the shop, which a home banner of the web page kind opens
 * (`/promo/<banner id>?goods=3,8,21`): titled and headed by that banner, and listing the named
 * goods still on sale with their prices as they are now, each leading to its product page.
 */
export async function servePromoPages(app: FastifyInstance): Promise<void> {
  app.get('/promo/page.js', async (_request, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE_SCRIPT),
  )
  app.get('/promo/:banner', async (request, reply) => {
    const bannerId = Number((request.params as { banner: string }).banner)
    const banner =
      Number.isSafeInteger(bannerId) && bannerId > 0
        ? await app.db.selectFrom('banners').select(['title', 'img']).where('id', '=', bannerId).where('is_show', '=', 1).executeTakeFirst()
        : undefined
    if (!banner)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(pageHtml('活动已结束', '', []))
    const named = String((request.query as { goods?: unknown }).goods ?? '')
      .split(',')
      .map(Number)
      .filter((id) => Number.isSafeInteger(id) && id > 0)
    const ids = [...new Set(named)].slice(0, MAX_GOODS)
    const rows =
      ids.length === 0
        ? []
        : await app.db
            .selectFrom('goods')
            .select(['id', 'goods_name', 'goods_price', 'market_price', 'title_pic'])
            .where('id', 'in', ids)
            .where('is_on_sale', '=', 1)
            .execute()
    // in the order the banner names them
    const goods = ids.flatMap((id) => rows.filter((r) => r.id === id))
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(pageHtml(banner.title, banner.img, goods))
  })
}
