/*
 * Gives the customer found by the configured demo mobile number two addresses, and writes nothing
 * when no number is set or no user has it, so that user must be seeded first.
 */
import type { Seeder } from './index.js'

/** The demo customer's delivery addresses in Shenzhen, the first the default. */
const seeder: Seeder = {
  name: 'addresses',
  async run({ db, settings, now }) {
    if (!settings.demoMobile) return
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
    if (!demo) return
    // Spread into both rows, which thus share owner and timestamps; just one of them sets
    // is_default to 1.
    const at = { created_at: now, updated_at: now, user_id: demo.id }
    await db
      .insertInto('addresses')
      .values([
        {
          ...at,
          name: '陶小鲜',
          mobile: settings.demoMobile,
          province: '440000',
          city: '440300',
          district: '440305',
          address: '科苑南路2666号阳光花园3栋1802',
          is_default: 1,
        },
        {
          ...at,
          name: '陶先生',
          mobile: '13912345678',
          province: '440000',
          city: '440300',
          district: '440304',
          address: '福华三路88号财富大厦21楼',
          is_default: 0,
        },
      ])
      .execute()
  },
}
export default seeder
