/*
 * Answers the logged-in customer's profile call: it resolves the user id, loads that row, works
 * out whether the membership holds at this moment and maps the columns to the reply's fields, with
 * the balance passed through yuan.
 */
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { shopDay } from '../lib/time.js'

export const profile = {
  /** The logged-in customer's own profile. */
  'user/getUserInfo': async (c) => {
    const userId = c.requireUser()
    const u = await c.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
    if (!u) return fail('请先登录', -1)
    const now = c.now()
    // A null end means a membership that does not run out. The end is exclusive: once now equals
    // vip_expires_at the customer counts as a non-member, and both end fields go out as '' and 0.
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
} satisfies Handlers<'user'>
