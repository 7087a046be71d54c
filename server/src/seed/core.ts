/*
 * Creates one demo user with a random invitation code, two password hashes and an opening balance,
 * then the ledger entry and two messages that hang on the user's id. The user row has to come
 * first, as the later inserts read its returned columns. Without a demo mobile nothing is written
 * and nothing is drawn from random.
 */
import type { Seeder } from './index.js'
import { hashPassword, hashPayPassword } from '../domain/accounts/passwords.js'
import { avatarArt, storeArt } from '../lib/art.js'

/**
 * 32 characters, leaving out I, O, 0 and 1, which are easy to mix up when read or typed.
 */
const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * The demo customer, who can log in with the settings' mobile and password, and their first
 * messages; none when the settings name no demo mobile.
 */
const core: Seeder = {
  name: 'core',
  async run({ db, settings, pictures, random, now }) {
    if (!settings.demoMobile) return
    const headImg = await storeArt(pictures, 'seed/avatar/demo.svg', avatarArt({ initial: '鲜', hue: 24 }))
    const passwd = await hashPassword(settings.demoPassword)
    const payPasswd = hashPayPassword(settings.demoPayPassword, Buffer.from(settings.payPasswordKey, 'hex'))
    let code = 'TV'
    // Six picks after "TV" make eight characters; Math.floor keeps the index within 0 to 31 for
    // random() below 1.
    for (let i = 0; i < 6; i++) code += INVITATION_ALPHABET[Math.floor(random() * INVITATION_ALPHABET.length)]
    const user = await db
      .insertInto('users')
      .values({
        mobile: settings.demoMobile,
        user_nickname: '鲜生小陶',
        head_img: headImg,
        sex: 2,
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        user_type: 0,
        vip_expires_at: null,
        invitation_code: code,
        passwd_hash: passwd.hash,
        passwd_salt: passwd.salt,
        money_passwd_hash: payPasswd.hash,
        money_passwd_salt: payPasswd.salt,
        money: 100000,
        points: 2680,
        wechat_openid: null,
        token_epoch: 0,
        created_at: now - 30 * 86400,
      })
      .returning(['id', 'money', 'created_at'])
      .executeTakeFirstOrThrow()
    // Both amount and balance_after take the stored opening money, 100000, so the ledger agrees
    // with the user's balance from its first row.
    await db
      .insertInto('balance_ledger')
      .values({
        user_id: user.id,
        amount: user.money,
        balance_after: user.money,
        reason: 'opening',
        log_id: null,
        created_at: user.created_at,
      })
      .execute()
    await db
      .insertInto('messages')
      .values([
        {
          user_id: user.id,
          kind: 'system',
          title: '欢迎来到Tavrio',
          content: '新鲜蔬果、肉禽蛋奶，最快30分钟送到家。祝您购物愉快！',
          is_read: 0,
          created_at: now - 2 * 86400,
        },
        {
          user_id: user.id,
          kind: 'system',
          title: '会员日预告',
          content: '每周五是Tavrio会员日，绿卡会员全场商品享会员价，记得来逛逛哦。',
          is_read: 0,
          created_at: now - 3600,
        },
      ])
      .execute()
  },
}
export default core
