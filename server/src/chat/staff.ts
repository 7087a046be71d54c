/*
 * Answers the calls of the customer-service console: signing in and out, listing conversations,
 * reading and answering one, binding a socket and uploading pictures. Apart from login and logout,
 * each handler first resolves the staff-token header through requireStaff, whose thrown Refusal
 * ends the call before anything is read or written. A conversation is the pair of customer_id and
 * service_id in chat_messages, and requireService checks the service half of it. Opening a
 * conversation marks the customer's messages read; sending stores a row through writeChatMessage
 * and then hands that row to the hub.
 */
import type { Handlers, Call } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { shopTime } from '../lib/time.js'
import { yuan } from '../lib/money.js'
import { statusText } from '../domain/orders/status.js'
import { keepPicture } from '../domain/accounts/uploads.js'
import { MAX_CHAT_TEXT, previewOf, serviceAccounts, staffRecord, writeChatMessage } from '../domain/chat/messages.js'
import { endStaffSession, staffLogin, staffOfToken } from '../domain/chat/staff.js'
import { hubOf } from './plugin-state.js'

export const STAFF_LOGIN_NEEDED = '请先登录客服账号'
/** How many conversations the console lists, and how many messages of one. */
const CONVERSATIONS = 200
const MESSAGES = 500
const RECENT_ORDERS = 5

function staffToken<F>(c: Call<F>): string {
  // A missing header, or one that is not a single string, becomes the empty string, so callers
  // have one kind of absence to handle.
  const v = c.request.headers['staff-token']
  return typeof v === 'string' ? v : ''
}

/** The staff member of the request's session, or a refusal (code -1). */
async function requireStaff<F>(c: Call<F>): Promise<{ id: number; name: string }> {
  const staff = await staffOfToken(c.db, staffToken(c), c.now())
  if (!staff) throw new Refusal(STAFF_LOGIN_NEEDED, -1)
  return staff
}

async function requireService<F>(c: Call<F>, serviceId: number): Promise<void> {
  // The id comes from the request and could name an ordinary user, so it has to be one of the
  // service accounts before any conversation is read or written with it.
  if (!(await serviceAccounts(c.db)).includes(serviceId)) throw new Refusal('会话不存在')
}

export const staff = {
  'staff/login': async (c) => {
    // Taken before the password is looked at, so wrong attempts count too: 20 per address in 600
    // seconds.
    await c.server.limiter.take(c.now(), [[{ name: 'staff-login:ip', limit: 20, windowSeconds: 600 }, c.ip]])
    const session = await staffLogin(c.db, c.fields.name.trim(), c.fields.password, c.now())
    if (!session) return fail('账号或密码错误')
    return ok(session, '登录成功')
  },

  'staff/logout': async (c) => {
    const token = staffToken(c)
    // Without a token there is no session to end, and the reply is the same success.
    if (token) await endStaffSession(c.db, token)
    return ok([], '已退出')
  },

  'staff/me': async (c) => ok({ name: (await requireStaff(c)).name }),

  'staff/conversations': async (c) => {
    await requireStaff(c)
    const services = await serviceAccounts(c.db)
    // Leaves early because the queries below put this list into an IN condition, which needs at
    // least one value.
    if (!services.length) return ok([])
    // The highest message id of each pair stands for its latest message, so ordering by it and
    // limiting keeps the conversations with the newest activity.
    const latest = await c.db
      .selectFrom('chat_messages')
      .select((eb) => ['customer_id', 'service_id', eb.fn.max('id').as('last_id')])
      .where('service_id', 'in', services)
      .groupBy(['customer_id', 'service_id'])
      .orderBy('last_id', 'desc')
      .limit(CONVERSATIONS)
      .execute()
    if (!latest.length) return ok([])
    const ids = latest.map((l) => Number(l.last_id))
    const customers = [...new Set(latest.map((l) => l.customer_id))]
    // The unread count filters customers and services separately, so it may cover pairs that are
    // not listed; each one is matched on both ids below.
    const [rows, users, unread] = await Promise.all([
      c.db.selectFrom('chat_messages').selectAll().where('id', 'in', ids).execute(),
      c.db.selectFrom('users').select(['id', 'user_nickname', 'head_img', 'mobile']).where('id', 'in', customers).execute(),
      c.db
        .selectFrom('chat_messages')
        .select((eb) => ['customer_id', 'service_id', eb.fn.countAll<number>().as('n')])
        .where('customer_id', 'in', customers)
        .where('service_id', 'in', services)
        .where('from_customer', '=', 1)
        .where('is_read', '=', 0)
        .groupBy(['customer_id', 'service_id'])
        .execute(),
    ])
    const list = latest.map((l) => {
      // Database drivers may return an aggregate as text, hence the conversion before comparing
      // ids.
      const row = rows.find((r) => r.id === Number(l.last_id))!
      // The user row may be absent. The name then falls through nickname and masked mobile,
      // skipping empty strings, to 顾客 with the id, such as 顾客42.
      const user = users.find((u) => u.id === l.customer_id)
      const n = unread.find((u) => u.customer_id === l.customer_id && u.service_id === l.service_id)
      return {
        customer_id: l.customer_id,
        service_id: l.service_id,
        nickname: user?.user_nickname || maskedMobile(user?.mobile ?? null) || `顾客${l.customer_id}`,
        head_img: user?.head_img ?? '',
        content: previewOf(row),
        add_time: shopTime(row.created_at),
        time: row.created_at,
        unread: Number(n?.n ?? 0),
      }
    })
    // unread first, then the newest
    list.sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || b.time - a.time || b.customer_id - a.customer_id)
    return ok(list)
  },

  'staff/messages': async (c) => {
    await requireStaff(c)
    const { customer_id: customerId, service_id: serviceId } = c.fields
    await requireService(c, serviceId)
    const user = await c.db
      .selectFrom('users')
      .select(['id', 'user_nickname', 'head_img', 'mobile'])
      .where('id', '=', customerId)
      .executeTakeFirst()
    if (!user) return fail('会话不存在')
    // Messages are read newest first so that the limit keeps the latest 500, and are reversed in
    // the reply to run from oldest to newest.
    const [rows, orders] = await Promise.all([
      c.db
        .selectFrom('chat_messages')
        .selectAll()
        .where('customer_id', '=', customerId)
        .where('service_id', '=', serviceId)
        .orderBy('id', 'desc')
        .limit(MESSAGES)
        .execute(),
      c.db
        .selectFrom('orders')
        .select(['id', 'order_sn', 'status', 'order_amount', 'created_at'])
        .where('user_id', '=', customerId)
        .where('is_deleted', '=', 0)
        .orderBy('id', 'desc')
        .limit(RECENT_ORDERS)
        .execute(),
    ])
    // Needs the order ids, so it cannot join the parallel reads above. The reply joins each
    // order's goods into one text, such as 苹果×2，橙子×1.
    const goods = orders.length
      ? await c.db
          .selectFrom('order_goods')
          .select(['order_id', 'goods_name', 'goods_number'])
          .where(
            'order_id',
            'in',
            orders.map((o) => o.id),
          )
          .orderBy('id')
          .execute()
      : []
    // Clears the unread count that staff/conversations shows. Only the customer's messages are
    // touched, not those staff sent.
    await c.db
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('customer_id', '=', customerId)
      .where('service_id', '=', serviceId)
      .where('from_customer', '=', 1)
      .where('is_read', '=', 0)
      .execute()
    return ok({
      list: rows.reverse().map(staffRecord),
      customer: { id: user.id, nickname: user.user_nickname, head_img: user.head_img, mobile: maskedMobile(user.mobile) },
      orders: orders.map((o) => ({
        order_id: o.id,
        order_sn: o.order_sn,
        status: statusText(o.status),
        order_amount: yuan(o.order_amount),
        add_time: shopTime(o.created_at),
        goods: goods
          .filter((g) => g.order_id === o.id)
          .map((g) => `${g.goods_name}×${g.goods_number}`)
          .join('，'),
      })),
    })
  },

  'staff/send': async (c) => {
    const member = await requireStaff(c)
    const { customer_id: customerId, service_id: serviceId } = c.fields
    await requireService(c, serviceId)
    const customer = await c.db.selectFrom('users').select('id').where('id', '=', customerId).executeTakeFirst()
    if (!customer) return fail('会话不存在')
    // The type arrives as text; a value other than '1' or '2' becomes null and is refused.
    const type = c.fields.type === '1' ? 1 : c.fields.type === '2' ? 2 : null
    if (type === null) return fail('消息类型有误')
    const content = c.fields.content.trim()
    if (content === '') return fail('请输入发送内容')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    if (type === 1 && [...content].length > MAX_CHAT_TEXT) return fail(`消息不能超过${MAX_CHAT_TEXT}个字`)
    if (type === 2) {
      // The path has to be kept under this service account with an image type. Recordings lie in
      // the same table with audio types and are turned away here.
      const upload = await c.db
        .selectFrom('uploads')
        .select('mime')
        .where('path', '=', content)
        .where('user_id', '=', serviceId)
        .executeTakeFirst()
      if (!upload || !upload.mime.startsWith('image/')) return fail('图片不存在，请重新上传')
    }
    const row = await writeChatMessage(c.db, {
      customerId,
      serviceId,
      fromCustomer: false,
      staffId: member.id,
      type,
      content,
      now: c.now(),
    })
    // Comes after the write because the hub is given the stored row, the same one the reply is
    // built from.
    await hubOf(c.server).deliver(row)
    return ok(staffRecord(row), '发送成功')
  },

  'staff/bind': async (c) => {
    const member = await requireStaff(c)
    await hubOf(c.server).bind(c.fields.client_id, { kind: 'staff', staffId: member.id })
    return ok([], '绑定成功')
  },

  'staff/upLoadImage': async (c) => {
    await requireStaff(c)
    // Pictures go to the first service account, and without one the call ends before the body is
    // read.
    const [serviceId] = await serviceAccounts(c.db)
    if (serviceId === undefined) return fail('客服账号不存在')
    let bytes: Buffer | undefined
    try {
      for await (const part of c.request.parts({ limits: { fileSize: c.settings.maxUploadBytes, files: 1 } })) {
        if (part.type !== 'file') continue
        // An unwanted file part must be drained, or the loop would wait for it and not reach the
        // next part.
        if (part.fieldname !== 'img') part.file.resume()
        else bytes = await part.toBuffer()
      }
    } catch (err) {
      if ((err as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片过大')
      return fail('上传内容有误，请重新选择图片')
    }
    if (!bytes) return fail('请选择要上传的图片')
    // the console's pictures are kept as the service account's uploads
    return ok(await keepPicture(c, serviceId, bytes), '上传成功')
  },
} satisfies Handlers<'chat'>

/**
 * Keeps the first three and last four digits: 13800000000 becomes 138****0000. Fewer than 7
 * characters come back unchanged, and null becomes the empty string.
 */
function maskedMobile(mobile: string | null): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : (mobile ?? '')
}
