import type { Static } from '@sinclair/typebox'
import { tokenCalls } from './token.js'
import { accountCalls } from './accounts.js'
import { wechatCalls } from './wechat.js'
import { profileCalls } from './profile.js'
import { messageCalls } from './messages.js'
import { systemCalls } from './system.js'
import { followCalls } from './follow.js'
import { feedbackCalls } from './feedback.js'
import { homeCalls } from './home.js'
import { categoryCalls } from './category.js'
import { goodsCalls } from './goods.js'
import { cartCalls } from './cart.js'
import { checkoutCalls } from './checkout.js'
import { articleCalls } from './article.js'
import { uploadCalls } from './upload.js'
import { sandboxCalls } from './sandbox.js'
import { addressCalls } from './address.js'
import { mapCalls } from './map.js'
import { couponCalls } from './coupons.js'
import { orderCalls } from './order.js'
import { payCalls } from './pay.js'
import { statementCalls } from './statements.js'
import { checkinCalls } from './checkin.js'
import { inviteCalls } from './invites.js'
import { complaintCalls } from './complaints.js'
import { walletCalls } from './wallet.js'
import { membershipCalls } from './membership.js'
import { communityCalls } from './community.js'
import { posterCalls } from './poster.js'
import { chatCalls } from './chat.js'

/** The reply of every server call. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  [extra: string]: unknown
}

/** A page of a paged list: `list` holds the page, `count` the total. */
export interface Paged<T> {
  list: T[]
  count: number
}

/** Fields every paged request carries. */
export interface PageRequest {
  start: number | string
  page_size: number | string
}

/**
 * Every call the server answers, by its path relative to the API's base address: the fields it
 * takes, the `data` of its success and how it is answered. The server registers each call from
 * here; the app types its calls by it.
 */
export const calls = {
  ...tokenCalls,
  ...accountCalls,
  ...wechatCalls,
  ...profileCalls,
  ...messageCalls,
  ...systemCalls,
  ...followCalls,
  ...feedbackCalls,
  ...homeCalls,
  ...categoryCalls,
  ...goodsCalls,
  ...cartCalls,
  ...checkoutCalls,
  ...articleCalls,
  ...uploadCalls,
  ...sandboxCalls,
  ...addressCalls,
  ...mapCalls,
  ...couponCalls,
  ...orderCalls,
  ...payCalls,
  ...statementCalls,
  ...checkinCalls,
  ...inviteCalls,
  ...complaintCalls,
  ...walletCalls,
  ...membershipCalls,
  ...communityCalls,
  ...posterCalls,
  ...chatCalls,
}

/**
 * The calls of each topic of the shop, by the name of its module in `contract/src/` (`coupons`:
 * `couponCalls` of `coupons.ts`). The server answers each topic from the folder of that name.
 */
export const topics = {
  token: tokenCalls,
  accounts: accountCalls,
  wechat: wechatCalls,
  profile: profileCalls,
  messages: messageCalls,
  system: systemCalls,
  follow: followCalls,
  feedback: feedbackCalls,
  home: homeCalls,
  category: categoryCalls,
  goods: goodsCalls,
  cart: cartCalls,
  checkout: checkoutCalls,
  article: articleCalls,
  upload: uploadCalls,
  sandbox: sandboxCalls,
  address: addressCalls,
  map: mapCalls,
  coupons: couponCalls,
  order: orderCalls,
  pay: payCalls,
  statements: statementCalls,
  checkin: checkinCalls,
  invites: inviteCalls,
  complaints: complaintCalls,
  wallet: walletCalls,
  membership: membershipCalls,
  community: communityCalls,
  poster: posterCalls,
  chat: chatCalls,
}

export type TopicMap = typeof topics
/** A topic of the shop, the name of its module: "coupons", "goods" … */
export type Topic = keyof TopicMap

export type CallMap = typeof calls
/** The path of a call, e.g. "goods/getGoodsList". */
export type CallPath = keyof CallMap
/** The fields of a call as the server's handler gets them (number fields as numbers). */
export type FieldsOf<P extends CallPath> = Static<CallMap[P]['fields']>
/** The fields of a call as the app sends them: every number field may go as its text. */
export type SentFieldsOf<P extends CallPath> = {
  [K in keyof FieldsOf<P>]: FieldsOf<P>[K] extends number | undefined ? FieldsOf<P>[K] | string : FieldsOf<P>[K]
}
/** The `data` of a call's success. */
export type DataOf<P extends CallPath> = Static<CallMap[P]['data']>
/** The reply of a call: its `data` on success (code 1); a refusal carries a message and data of its own. */
export type ReplyOf<P extends CallPath> = Envelope<DataOf<P>>
/** The calls of one topic, e.g. `PathsOfTopic<'coupons'>`: "user/getCouponsList", "coupon/getCouponList" … */
export type PathsOfTopic<T extends Topic> = T extends Topic ? Extract<keyof TopicMap[T], CallPath> : never

/** every call belongs to a topic: a call of `calls` missing from `topics` fails the type check here */
const everyCallInATopic: Record<Exclude<CallPath, PathsOfTopic<Topic>>, never> = {}
void everyCallInATopic

export { call, pagedCall, type CallDef, type CallOptions } from './schema.js'
