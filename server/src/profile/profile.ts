/*
 * Answers a customer's own profile and order counts, and stores changes to their details and
 * avatar. Every handler first takes the user id from `c.requireUser()` and limits its queries to
 * that id, so an id sent among the fields has no effect. The nickname and age helpers refuse by
 * throwing `Refusal`, the handlers themselves by returning `fail`, and in both cases before the
 * row is updated.
 */
import { MAX_NICKNAME } from '@tavrio/contract/profile'
import type { Handlers } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { admitUpload } from '../domain/accounts/uploads.js'
import { keepPicture } from '../domain/accounts/uploads.js'
import { OrderStatus } from '../domain/orders/status.js'
import { yuan } from '../lib/money.js'
import { shopDay } from '../lib/time.js'
import { visibleText } from '../lib/visible-text.js'

export const profile = {
  /** The logged-in customer's own profile. */
  'user/getUserInfo': async (c) => {
    const userId = c.requireUser()
    const u = await c.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
    // A login can outlive its row; the customer is then told to log in again.
    if (!u) return fail('请先登录', -1)
    const now = c.now()
    // A null end means a membership without end. At the very second of `vip_expires_at` it is
    // already over, and the row's own `user_type` may still be 1.
    const member = u.user_type === 1 && (u.vip_expires_at === null || u.vip_expires_at > now)
    return ok({
      userinfo: {
        id: u.id,
        user_nickname: u.user_nickname || '未设置',
        head_img: u.head_img,
        mobile: u.mobile ?? '',
        sex: u.sex,
        age: u.age,
        province: u.province,
        city: u.city,
        district: u.district,
        user_type: member ? 1 : 0,
        is_member: member ? 1 : 0,
        user_end_time: member && u.vip_expires_at ? shopDay(u.vip_expires_at) : '',
        vip_end_time: member && u.vip_expires_at ? u.vip_expires_at : 0,
        invitation_code: u.invitation_code,
        is_set_money_passwd: u.money_passwd_hash ? 1 : 0,
        money: yuan(u.money),
        points: u.points,
        is_bind_wechat: u.wechat_openid ? 1 : 0,
        create_time: u.created_at,
      },
    })
  },

  'user/getOrderNum': async (c) => {
    const userId = c.requireUser()
    const rows = await c.db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('user_id', '=', userId)
      .where('is_deleted', '=', 0)
      .groupBy('status')
      .execute()
    // The count may arrive as text; without `Number` the sums below would join strings.
    const byStatus = new Map(rows.map((r) => [r.status, Number(r.n)]))
    // The grouped query has no row for a status without orders, so a missing one counts as 0.
    // `SHORTCUTS` is declared further down, which works because it is read only when a call runs.
    const list = SHORTCUTS.map(({ id, statuses }) => ({ id, num: statuses.reduce((sum, st) => sum + (byStatus.get(st) ?? 0), 0) }))
    return ok({ list })
  },

  'user/updateUserInfo': async (c) => {
    const userId = c.requireUser()
    const { sex, user_nickname, age } = c.fields
    // Both checks run while the values are built, before the query is executed. Unlike in
    // `user/saveUserInfo`, an age not sent is stored as 0.
    await c.db
      .updateTable('users')
      .set({ user_nickname: checkedNickname(user_nickname), sex, age: checkedAge(age ?? '') })
      .where('id', '=', userId)
      .execute()
    return ok([], '保存成功')
  },

  'user/saveUserInfo': async (c) => {
    const userId = c.requireUser()
    const { user_nickname, province, city, district, sex } = c.fields
    // A field not sent is left out of the update and keeps its value, while an empty region text
    // is written and clears it.
    await c.db
      .updateTable('users')
      .set({
        user_nickname: checkedNickname(user_nickname),
        ...(sex === undefined ? {} : { sex }),
        ...(province === undefined ? {} : { province: province.trim() }),
        ...(city === undefined ? {} : { city: city.trim() }),
        ...(district === undefined ? {} : { district: district.trim() }),
      })
      .where('id', '=', userId)
      .execute()
    return ok([], '保存成功')
  },

  'user/uploadUserImg': async (c) => {
    const userId = c.requireUser()
    // The pattern must cover the whole text and captures only the base64 part; the declared image
    // type is not passed on.
    const picture = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(c.fields.head_img.trim())
    if (!picture?.[1]) return fail('头像图片有误，请重新选择')
    await admitUpload(c, userId)
    // The picture is stored before the row names it, so a failed store leaves the old avatar in
    // place.
    const path = await keepPicture(c, userId, Buffer.from(picture[1], 'base64'))
    await c.db.updateTable('users').set({ head_img: path }).where('id', '=', userId).execute()
    return ok(path, '上传成功')
  },
} satisfies Handlers<'profile'>

/** The user centre's order shortcuts and the order statuses each counts. */
const SHORTCUTS: { id: number; statuses: number[] }[] = [
  { id: 1, statuses: [OrderStatus.awaitingPayment] },
  { id: 2, statuses: [OrderStatus.paid] },
  { id: 3, statuses: [OrderStatus.dispatched] },
  { id: 4, statuses: [OrderStatus.completed] },
  { id: 5, statuses: [OrderStatus.refunding, OrderStatus.refundRefused, OrderStatus.refunded] },
]

/**
 * Invisible characters go before the trim, as a space behind a leading one would otherwise stay.
 * Length is counted in code points, so an emoji that takes two UTF-16 units counts as one.
 */
function checkedNickname(text: string): string {
  const nickname = visibleText(text).trim()
  if (!nickname) throw new Refusal('昵称不能为空')
  if ([...nickname].length > MAX_NICKNAME) throw new Refusal(`昵称长度不能超过${MAX_NICKNAME}个`)
  return nickname
}

/** The age as typed: '' (or 0) for none. */
function checkedAge(text: string): number {
  const age = text.trim()
  if (age === '') return 0
  // Only one to three plain digits pass, so '-1' and '1.5' are refused; '007' is stored as 7.
  if (!/^\d{1,3}$/.test(age) || Number(age) > 150) throw new Refusal('请输入正确的年龄')
  return Number(age)
}
