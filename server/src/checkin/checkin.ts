/*
 * Keeps the daily check-in: one row in checkins per customer and shop day, and points for each new
 * row. saveSign inserts the row and changes the points in one transaction, then answers with the
 * same signInfo that getSignInfo returns. Days are "YYYY-MM-DD" texts in shop time, which sort and
 * compare as dates.
 */
import type { Kysely } from 'kysely'
import type { SignInfo } from '@tavrio/contract/checkin'
import type { Database } from '../db/schema.js'
import type { Handlers } from '../calls/context.js'
import { ok, Refusal } from '../envelope.js'
import { changePoints } from '../domain/payments/points.js'
import { shopSettings } from '../domain/catalogue/shop-settings.js'
import { shopDay } from '../lib/time.js'

const DAY = 86400
/** the longest run of days counted */
const MAX_RUN = 366

/** The shop day `n` days after `day` ("YYYY-MM-DD"). */
function dayAfter(day: string, n: number): string {
  // Reads the day as UTC midnight, where every day has 86400 seconds, so adding days cannot slip
  // across a clock change.
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY * 1000).toISOString().slice(0, 10)
}

async function pointsPerCheckin(db: Kysely<Database>): Promise<number> {
  const n = Number((await shopSettings(db, ['checkin_points'])).checkin_points)
  // A setting that is missing, fractional, zero or negative grants 0 points.
  return Number.isInteger(n) && n > 0 ? n : 0
}

async function signInfo(db: Kysely<Database>, userId: number, now: number, signPoints: number): Promise<SignInfo> {
  const today = shopDay(now)
  const [user, rows] = await Promise.all([
    db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('checkins')
      .select('day')
      .where('user_id', '=', userId)
      .where('day', '>', dayAfter(today, -MAX_RUN))
      .orderBy('day', 'desc')
      .execute(),
  ])
  const days = new Set(rows.map((r) => r.day))
  const signed = days.has(today)
  let run = 0
  // Counts back from today, or from yesterday when today is still open, so a run is not lost
  // before the day ends. With the 8th and 9th signed and today the 9th, the run is 2.
  for (let d = signed ? today : dayAfter(today, -1); days.has(d); d = dayAfter(d, -1)) run++
  // Monday first: getUTCDay() of the shop day counts Sunday as 0
  const monday = dayAfter(today, -((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7))
  // Days of this week still to come have no row and show 0.
  const week = Array.from({ length: 7 }, (_, i) => {
    const day = dayAfter(monday, i)
    return { day, is_sign: days.has(day) ? (1 as const) : (0 as const) }
  })
  return { is_sign: signed ? 1 : 0, points: Number(user.points), sign_points: signPoints, days: run, week }
}

export const checkin = {
  'user/getSignInfo': async (c) => {
    const userId = c.requireUser()
    return ok(await signInfo(c.db, userId, c.now(), await pointsPerCheckin(c.db)))
  },

  /** One check-in per customer and shop day, however many arrive at once: the day's row is the proof. */
  'user/saveSign': async (c) => {
    const userId = c.requireUser()
    const now = c.now()
    const points = await pointsPerCheckin(c.db)
    // Row and points stand or fall together: if changing the points fails, the check-in is undone
    // and can be tried again.
    await c.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('checkins')
        .values({ user_id: userId, day: shopDay(now), points, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst()
      // A conflict on user and day returns no row, which means that today's check-in already
      // exists.
      if (!row) throw new Refusal('今天已经签到过了，明天再来吧')
      await changePoints(trx, userId, points, 'checkin', Number(row.id), now)
    })
    return ok(await signInfo(c.db, userId, now, points), `签到成功，积分+${points}`)
  },
} satisfies Handlers<'checkin'>
