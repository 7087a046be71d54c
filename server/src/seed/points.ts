import { sql } from 'kysely'
import type { Seeder } from './index.js'

/** Starts the points ledger of the seeded customers with the points they were given. */
const points: Seeder = {
  name: 'points',
  async run({ db }) {
    await sql`insert into points_ledger (user_id, amount, balance_after, reason, created_at)
      select id, points, points, 'opening', created_at from users u
      where points <> 0 and not exists (select 1 from points_ledger p where p.user_id = u.id)`.execute(db)
  },
}
export default points
