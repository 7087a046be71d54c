/*
 * Answers the customer's side of the chat: listing a conversation, binding a live connection,
 * sending a message and dropping connections. A conversation is the chat_messages rows sharing one
 * customer_id and one service_id, and the customer id comes from requireUser, not from a request
 * field. Sending checks the input, takes from the rate limit, stores the row and only then hands
 * it to the hub, which wakes the other processes by row id. The hub is the state shared with the
 * WebSocket side.
 */
import type { Handlers } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { TOO_FREQUENT, type LimitRule } from '../domain/accounts/limits.js'
import {
  customerRecord,
  MAX_CHAT_TEXT,
  serviceAccounts,
  writeChatMessage,
  type ChatType,
  type VoiceContent,
} from '../domain/chat/messages.js'
import { staffOnline } from '../domain/chat/staff.js'
import { hubOf } from './plugin-state.js'

/** Messages a customer may send within a minute. */
export const CHAT_SENDS_PER_USER: LimitRule = { name: 'chat:user', limit: 20, windowSeconds: 60 }
export const SENDING_TOO_FAST = '发送太频繁，请稍后再试'
export const NOT_A_SERVICE = '只能联系平台客服'
/** The sandbox's service answers a customer's first message with this while no staff member is online. */
export const SANDBOX_GREETING = '您好，欢迎光临！客服人员暂时不在线，您的留言我们已经收到，稍后为您解答。'

/** The most messages one history request lists. */
const MAX_AMOUNT = 999

/**
 * JSON that parses to null, a number, a string or an array falls through to the same refusal as
 * broken JSON, so callers can read properties off the result, though each value still needs its
 * own type check.
 */
function parseFrame(message: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(message)
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>
  } catch {
    // not JSON: refused below
  }
  throw new Refusal('消息格式有误')
}

export const customer = {
  'apimsg/msgView': async (c) => {
    const userId = c.requireUser()
    const serviceId = c.fields.to_user_id
    // A missing amount means 999 and 5000 is cut to 999.
    const amount = Math.min(c.fields.amount ?? MAX_AMOUNT, MAX_AMOUNT)
    const start = c.fields.start ?? 0
    const conversation = c.db.selectFrom('chat_messages').where('customer_id', '=', userId).where('service_id', '=', serviceId)
    // Rows are paged from the newest: amount 20 with start 20 takes the 21st to 40th latest,
    // reversed below to read oldest first. They are fetched before the update, so they hold
    // is_read as it was before this call.
    const [rows, total, heads] = await Promise.all([
      conversation.selectAll().orderBy('id', 'desc').limit(amount).offset(start).execute(),
      conversation.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      c.db.selectFrom('users').select(['id', 'head_img']).where('id', 'in', [userId, serviceId]).execute(),
    ])
    // reading the conversation reads the shop's messages in it
    await c.db
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('customer_id', '=', userId)
      .where('service_id', '=', serviceId)
      .where('from_customer', '=', 0)
      .where('is_read', '=', 0)
      .execute()
    const headOf = (id: number) => heads.find((h) => h.id === id)?.head_img ?? ''
    return ok(rows.reverse().map(customerRecord), '操作成功', {
      count: Number(total.n),
      u_head: headOf(userId),
      t_head: headOf(serviceId),
    })
  },

  'apimsg/bind': async (c) => {
    const userId = c.requireUser()
    // The socket may be held by another process, so the hub tries the binding here and also
    // publishes it.
    await hubOf(c.server).bind(c.fields.client_id, { kind: 'customer', userId })
    return ok([], '绑定成功')
  },

  'apimsg/send_message': async (c) => {
    const userId = c.requireUser()
    const serviceId = c.fields.to_user_id
    if (!(await serviceAccounts(c.db)).includes(serviceId)) return fail(NOT_A_SERVICE)
    const frame = parseFrame(c.fields.message)
    const type: ChatType | null = c.fields.type === '1' ? 1 : c.fields.type === '2' ? 2 : c.fields.type === 'voice' ? 'voice' : null
    if (type === null) return fail('消息类型有误')
    let content: string | VoiceContent
    if (type === 1) {
      const text = typeof frame.content === 'string' ? frame.content.trim() : ''
      if (text === '') return fail('请输入发送内容')
      // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
      // length would give 2.
      if ([...text].length > MAX_CHAT_TEXT) return fail(`消息不能超过${MAX_CHAT_TEXT}个字`)
      content = text
    } else {
      // a picture or a recording the customer uploaded, named by its path
      const path =
        type === 2
          ? frame.content
          : typeof frame.content === 'object' && frame.content !== null
            ? (frame.content as { url?: unknown }).url
            : frame.url
      // A recording's path comes from content.url when content is an object, otherwise from the
      // frame's own url.
      if (typeof path !== 'string' || path === '') return fail(type === 2 ? '请选择图片' : '请录制语音')
      const upload = await c.db
        .selectFrom('uploads')
        .select(['path', 'mime', 'voice_seconds'])
        .where('path', '=', path)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      const isAudio = upload?.mime.startsWith('audio/') ?? false
      // The query also matches user_id, so another user's path gets the same answer as an unknown
      // one. An audio upload sent as type 2 is refused too.
      if (!upload || isAudio !== (type === 'voice')) return fail(type === 2 ? '图片不存在，请重新上传' : '语音不存在，请重新录制')
      content = type === 2 ? path : { length: lengthText(upload.voice_seconds ?? 0), url: path }
    }
    try {
      // Taken after the checks, so a message refused above doesn't reach the limiter.
      await c.server.limiter.take(c.now(), [[CHAT_SENDS_PER_USER, String(userId)]])
    } catch (err) {
      if (err instanceof Refusal && err.message === TOO_FREQUENT) return fail(SENDING_TOO_FAST)
      throw err
    }
    const now = c.now()
    // Must be asked before the write below, or the new row itself would be found.
    const first = !(await c.db
      .selectFrom('chat_messages')
      .select('id')
      .where('customer_id', '=', userId)
      .where('service_id', '=', serviceId)
      .limit(1)
      .executeTakeFirst())
    const row = await writeChatMessage(c.db, { customerId: userId, serviceId, fromCustomer: true, type, content, now })
    const hub = hubOf(c.server)
    await hub.deliver(row)
    if (first && c.settings.sandbox && !(await staffOnline(c.db, now))) {
      const greeting = await writeChatMessage(c.db, {
        customerId: userId,
        serviceId,
        fromCustomer: false,
        type: 1,
        content: SANDBOX_GREETING,
        now,
      })
      await hub.deliver(greeting)
    }
    return ok(customerRecord(row), '发送成功')
  },

  'sandbox/dropChat': async (c) => {
    await hubOf(c.server).drop(c.requireUser())
    return ok([])
  },
} satisfies Handlers<'chat'>

/** Seconds as two-digit minutes and seconds: 75 gives "01:15". */
export function lengthText(seconds: number): string {
  // Rounding comes before the split, so 59.6 gives "01:00", not "00:60"; negatives give "00:00"
  // and 6000 gives "100:00".
  const s = Math.max(0, Math.round(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}
