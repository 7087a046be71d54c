import { Type } from '@sinclair/typebox'
import { call, Flag, type Static } from './schema.js'

/** The customer's check-in of the shop day. */
export const SignInfo = Type.Object({
  /** 1 once the customer checked in today */
  is_sign: Flag,
  /** the customer's points */
  points: Type.Integer(),
  /** points one check-in earns */
  sign_points: Type.Integer(),
  /** days checked in one after another, up to today (or yesterday while today is still open) */
  days: Type.Integer(),
  /** the days of the current week checked in, "YYYY-MM-DD", Monday first */
  week: Type.Array(Type.Object({ day: Type.String(), is_sign: Flag })),
})
export type SignInfo = Static<typeof SignInfo>

export const checkinCalls = {
  'user/getSignInfo': call({}, SignInfo, { login: true }),
  /** checks the customer in for today: points once per shop day; a second check-in is refused */
  'user/saveSign': call({}, SignInfo, { login: true }),
}
