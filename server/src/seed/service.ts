import type { Seeder } from './index.js'
import { avatarArt, storeArt } from '../lib/art.js'
import { newAccountRow } from '../domain/accounts/customers.js'

const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * The shop's customer-service account, which answers the chat opened from a product page
 * ("客服"), named in the shop settings as `kefu_user_id`. It has no number and no password, so
 * nobody can log in with it. A shop that has named its own service account keeps it.
 */
const service: Seeder = {
  name: 'service',
  async run({ db, pictures, random, now }) {
    const named = await db.selectFrom('system_settings').select('value').where('name', '=', 'kefu_user_id').executeTakeFirst()
    if (named && named.value.trim() !== '') return
    const headImg = await storeArt(pictures, 'seed/avatar/service.svg', avatarArt({ initial: '客', hue: 200 }))
    let code = 'TVKF'
    for (let i = 0; i < 4; i++) code += INVITATION_ALPHABET[Math.floor(random() * INVITATION_ALPHABET.length)]
    const user = await db
      .insertInto('users')
      .values(newAccountRow({ mobile: null, nickname: 'Tavrio客服', headImg, invitationCode: code, passwd: null }, now))
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('system_settings')
      .values({ name: 'kefu_user_id', value: String(user.id) })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(user.id) }))
      .execute()
  },
}
export default service
