import { Type } from '@sinclair/typebox'
import { call, Paged, pageFields, type Static } from './schema.js'

/** A customer who opened an account with the invitation code of the one asking. */
export const Invitee = Type.Object({
  user_nickname: Type.String(),
  head_img: Type.String(),
  /** the number with its middle hidden ("138****0000"); empty once the account is closed */
  mobile: Type.String(),
  /** "YYYY-MM-DD", shop time */
  create_time: Type.String(),
})
export type Invitee = Static<typeof Invitee>

export const inviteCalls = {
  /** the customers the customer's invitation code brought, newest first, page by page */
  'user/getInviteList': call({ ...pageFields }, Paged(Invitee), { login: true, refusalData: { list: [], count: 0 } }),
}
