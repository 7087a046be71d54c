import { Type } from '@sinclair/typebox'
import { call, Id, Int, Nothing, Text, type Static } from './schema.js'

/** A message's kind: 1 text, 2 picture, 'voice' a recording. */
const ChatType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('voice')])
/** The text, a picture's path, or a recording's length ("01:15") and file path. */
const ChatContent = Type.Union([Type.String(), Type.Object({ length: Type.String(), url: Type.String() })])

/** A message of the customer's chat: `user_id` its sender, `to_user_id` its addressee. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  type: ChatType,
  content: ChatContent,
  user_id: Type.Integer(),
  to_user_id: Type.Integer(),
  status: Type.Integer(),
  add_time: Type.String(),
})
export type ChatMessage = Static<typeof ChatMessage>

/** A message as the staff console lists it. */
export const StaffChatMessage = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  service_id: Type.Integer(),
  from_customer: Type.Union([Type.Literal(0), Type.Literal(1)]),
  type: ChatType,
  content: ChatContent,
  is_read: Type.Union([Type.Literal(0), Type.Literal(1)]),
  add_time: Type.String(),
  /** Unix seconds */
  time: Type.Integer(),
})
export type StaffChatMessage = Static<typeof StaffChatMessage>

/** One customer's conversation with a service account, as the console lists it. */
export const StaffConversation = Type.Object({
  customer_id: Type.Integer(),
  service_id: Type.Integer(),
  nickname: Type.String(),
  head_img: Type.String(),
  /** the latest message as a line */
  content: Type.String(),
  add_time: Type.String(),
  time: Type.Integer(),
  /** the customer's messages no staff member has read */
  unread: Type.Integer(),
})
export type StaffConversation = Static<typeof StaffConversation>

const StaffOrder = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.String(),
  order_amount: Type.String(),
  add_time: Type.String(),
  goods: Type.String(),
})

const staffOnly = { public: true } as const

export const chatCalls = {
  /**
   * The conversation with a service account, newest `amount` messages (999 at most) from `start`
   * counted back from the newest, oldest first; reading it marks the shop's messages read.
   * `count` is the conversation's length, `u_head` and `t_head` the avatars of customer and partner.
   */
  'apimsg/msgView': call(
    {
      to_user_id: Id({ refusal: '客服不存在' }),
      user_id: Type.Optional(Text()),
      start: Type.Optional(Int({ minimum: 0, refusal: '分页参数有误' })),
      amount: Type.Optional(Int({ minimum: 1, refusal: '分页参数有误' })),
    },
    Type.Array(ChatMessage),
    { login: true, extra: { count: Type.Integer(), u_head: Type.String(), t_head: Type.String() } },
  ),
  /** Ties the chat connection `client_id` (from its "init" frame) to the caller's login. */
  'apimsg/bind': call({ client_id: Text({ refusal: '连接已失效' }), user_id: Type.Optional(Text()) }, Nothing, { login: true }),
  /**
   * A message to a service account: `message` is the JSON "say" frame whose `content` is the
   * text (500 characters at most), a picture path the customer uploaded, or for `type` "voice"
   * the path of a recording the customer uploaded.
   */
  'apimsg/send_message': call(
    {
      to_user_id: Id({ refusal: '客服不存在' }),
      message: Text({ refusal: '请输入发送内容' }),
      type: Text({ refusal: '消息类型有误' }),
      user_id: Type.Optional(Text()),
    },
    ChatMessage,
    { login: true },
  ),
  /**
   * One recording in the multipart file part "voice" (WebM/Opus, MP4/AAC or Ogg, at most 60 s and
   * 1 MB) with its length in seconds in `duration`; answers the stored file's path and the length as "00:05".
   */
  'common/upLoadVoiceFile': call({ duration: Type.Optional(Text()) }, Type.Object({ url: Type.String(), length: Type.String() }), {
    multipart: true,
    login: true,
  }),
  /** Sandbox: the server drops the caller's chat connections, as a lost network would. */
  'sandbox/dropChat': call({}, Nothing, { login: true, sandboxOnly: true }),

  /** A staff member logs in to the console; the session's token goes in the header STAFF-TOKEN. */
  'staff/login': call(
    { name: Text({ refusal: '请输入账号' }), password: Text({ refusal: '请输入密码' }) },
    Type.Object({ token: Type.String(), name: Type.String() }),
    staffOnly,
  ),
  /** Ends the staff session. */
  'staff/logout': call({}, Nothing, staffOnly),
  /** The staff member of the session. */
  'staff/me': call({}, Type.Object({ name: Type.String() }), staffOnly),
  /** Every conversation, unread first, then the newest. */
  'staff/conversations': call({}, Type.Array(StaffConversation), staffOnly),
  /** One conversation's latest messages (oldest first), the customer and their recent orders; marks the customer's messages read. */
  'staff/messages': call(
    { customer_id: Id({ refusal: '会话不存在' }), service_id: Id({ refusal: '会话不存在' }) },
    Type.Object({
      list: Type.Array(StaffChatMessage),
      customer: Type.Object({ id: Type.Integer(), nickname: Type.String(), head_img: Type.String(), mobile: Type.String() }),
      orders: Type.Array(StaffOrder),
    }),
    staffOnly,
  ),
  /** An answer to a customer: `type` 1 with a text, 2 with a picture path uploaded through the console. */
  'staff/send': call(
    {
      customer_id: Id({ refusal: '会话不存在' }),
      service_id: Id({ refusal: '会话不存在' }),
      type: Text({ refusal: '消息类型有误' }),
      content: Text({ refusal: '请输入发送内容' }),
    },
    StaffChatMessage,
    staffOnly,
  ),
  /** Ties the console's chat connection to the staff session. */
  'staff/bind': call({ client_id: Text({ refusal: '连接已失效' }) }, Nothing, staffOnly),
  /** One picture in the file part "img", sent by the console; answers its path. */
  'staff/upLoadImage': call({}, Type.String(), { ...staffOnly, multipart: true }),
}
