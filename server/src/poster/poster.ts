import crypto from 'node:crypto'
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { requestOrigin } from '../request-origin.js'
import { shopSettings } from '../domain/catalogue/shop-settings.js'
import { DRAWING_VERSION, drawPoster, type PosterContent } from './draw.js'
import { posterFontFiles } from './fonts.js'
import { POSTER_LOOK } from './look.js'

/** The registration screen, which the invitation link opens with the code filled in. */
const REGISTER_PAGE = '/pages/public/register'

/** Avatars the rasteriser draws; another kind (WebP) leaves the nickname's initial in its place. */
const DRAWN_AVATARS = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/svg+xml'])

/** A digest of everything the poster shows: a poster whose digest still matches is kept. */
function fingerprintOf(p: PosterContent, headImg: string): string {
  const shown = [DRAWING_VERSION, POSTER_LOOK, p.shopName, p.slogan, p.nickname, headImg, p.invitationCode, p.link]
  return crypto.createHash('sha256').update(JSON.stringify(shown)).digest('hex')
}

export const poster = {
  /**
   * The customer's poster, drawn the first time and kept until what it shows changes (a new
   * nickname or avatar, the shop's name, the address the invitation link leads to).
   */
  'common/share_link': async (c) => {
    const userId = c.requireUser()
    const user = await c.db
      .selectFrom('users')
      .select(['user_nickname', 'head_img', 'invitation_code'])
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!user) return fail('请先登录', -1)
    if (!user.invitation_code) return fail('暂无邀请码，无法生成海报')
    const site = c.settings.publicUrl || requestOrigin(c.request)
    if (!site) return fail('海报生成失败，请稍后重试')
    const { shop_name, shipping_view } = await shopSettings(c.db, ['shop_name', 'shipping_view'])
    const content: PosterContent = {
      shopName: shop_name,
      slogan: shipping_view,
      nickname: user.user_nickname || '鲜友',
      avatar: null,
      invitationCode: user.invitation_code,
      link: `${site}#${REGISTER_PAGE}?invitation_code=${user.invitation_code}`,
    }
    const fingerprint = fingerprintOf(content, user.head_img)
    const kept = await c.db.selectFrom('posters').select(['fingerprint', 'path']).where('user_id', '=', userId).executeTakeFirst()
    if (kept?.fingerprint === fingerprint) return ok(kept.path)

    const fonts = posterFontFiles(c.settings.posterFonts)
    if (!fonts.length) {
      c.log.error(
        { named: c.settings.posterFonts },
        'no CJK font to draw the share poster with: install fonts-noto-cjk or set TAVRIO_POSTER_FONT',
      )
      return fail('海报生成失败，请稍后重试')
    }
    // an avatar of the shop's own store (which answers nothing for an address elsewhere, a WeChat picture: it is not fetched)
    if (user.head_img) {
      const picture = await c.pictures.get(user.head_img)
      if (picture && DRAWN_AVATARS.has(picture.mime)) content.avatar = picture
    }
    const png = await drawPoster(content, fonts)
    // a new name for every drawing: a phone that kept the old picture never shows it for the new one
    const path = `uploads/posters/${crypto.randomBytes(16).toString('hex')}.png`
    await c.pictures.put(path, png, 'image/png')
    const row = { fingerprint, path, made_at: c.now() }
    await c.db
      .insertInto('posters')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute()
    return ok(path)
  },
} satisfies Handlers<'poster'>
