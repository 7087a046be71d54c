/*
 * Runs the chat from end to end: customers and staff write through HTTP calls, and WebSocket
 * connections on a real port receive the frames. A connection learns its client id from the "init"
 * frame, and a separate bind call ties that id to a login; what arrives afterwards gathers in
 * `frames`, which the tests poll. Most tests begin with `shop`, which puts a new server into the
 * shared `app`. After each test the sockets listed in `sockets` are dropped first and `app` is
 * closed next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import {
  addCustomer,
  expectOk,
  expectRefused,
  images,
  makeServer,
  makeServers,
  multipartBody,
  accessToken,
  onPostgres,
  post,
  upload,
  WAIT_ACROSS,
  type Reply,
} from '../../test/support.js'
import { addStaff } from '../domain/chat/staff.js'
import { chatSummary } from '../domain/chat/summary.js'
import { serviceAccounts } from '../domain/chat/messages.js'
import { SANDBOX_GREETING, SENDING_TOO_FAST, CHAT_SENDS_PER_USER, NOT_A_SERVICE } from './customer.js'

let app: FastifyInstance
const sockets: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. `terminate` drops a connection without a closing handshake, so an open one cannot hold
  // up the server's close.
  for (const s of sockets.splice(0)) s.terminate()
  await app?.close()
})

interface Socket {
  ws: WebSocket
  clientId: string
  frames: Array<Record<string, unknown>>
}

/** A chat connection to `server` once it has said "init". */
async function openSocket(server: FastifyInstance): Promise<Socket> {
  const address = server.server.address()
  // The address is null before the server listens and a string for a pipe; past this check it has
  // a port.
  if (!address || typeof address === 'string') throw new Error('not listening')
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}/ws/chat`)
  // Listed before the handshake, so that a connection which fails or never says "init" is still
  // dropped after the test.
  sockets.push(ws)
  const frames: Array<Record<string, unknown>> = []
  // The listener is attached before the connection can open, so "init" cannot be missed. That
  // frame only settles the promise and is not kept, which lets the tests count `frames.length` as
  // chat frames alone.
  const clientId = await new Promise<string>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>
      if (frame.type === 'init') resolve(String(frame.client_id))
      else frames.push(frame)
    })
    ws.on('error', reject)
  })
  return { ws, clientId, frames }
}

async function listen(server: FastifyInstance) {
  // Port 0 has the system pick a free port; `openSocket` reads the chosen one back from the
  // server.
  await server.listen({ port: 0, host: '127.0.0.1' })
}

/**
 * The message travels as JSON text inside the request body, so its content is encoded twice on the
 * way and must come out unchanged.
 */
const frame = (content: unknown, msgType: 1 | 2 | 'voice' = 1) =>
  JSON.stringify({ type: 'say', user_id: '', content, msg_type: msgType, head_img: '' })

async function say(
  server: FastifyInstance,
  userToken: string,
  serviceId: number,
  content: unknown,
  type: '1' | '2' | 'voice' = '1',
): Promise<Reply> {
  // The type is sent twice: as text in the field and inside the message, where '1' and '2' become
  // numbers and 'voice' stays a word.
  return post(
    server,
    'apimsg/send_message',
    { to_user_id: serviceId, message: frame(content, type === '1' ? 1 : type === '2' ? 2 : 'voice'), type, user_id: '' },
    { userToken },
  )
}

async function staffSession(server: FastifyInstance, name = 'anna'): Promise<string> {
  const password = await addStaff(server.db, name, 'staff-pass-1', server.now())
  // Logs in with the password `addStaff` answers, not with the literal above, as that also holds
  // where null is passed and the caller has no password of its own.
  const res = await post(server, 'staff/login', { name, password }, { token: '' })
  expectOk(res)
  return (res.data as { token: string }).token
}

/**
 * A staff session travels in its own `staff-token` header; the ordinary token is left empty.
 */
const asStaff = (token: string) => ({ token: '', headers: { 'staff-token': token } })

async function answer(
  server: FastifyInstance,
  staffToken: string,
  customerId: number,
  serviceId: number,
  content: string,
  type = '1',
): Promise<Reply> {
  return post(server, 'staff/send', { customer_id: customerId, service_id: serviceId, type, content }, asStaff(staffToken))
}

/** Rows of the customer's chat the shop wrote and the customer has not read. */
async function unreadRows(server: FastifyInstance, customerId: number): Promise<number> {
  // Counts in the table itself, so that the unread number of `chatSummary` has something
  // independent to be compared with.
  const rows = await server.db
    .selectFrom('chat_messages')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('from_customer', '=', 0)
    .where('is_read', '=', 0)
    .execute()
  return rows.length
}

/**
 * The sandbox is off unless asked for: its automatic greeting would otherwise be able to add a row
 * the tests did not write and upset their counts. The server listens as well, since `openSocket`
 * needs a real port.
 */
async function shop(opts: { sandbox?: boolean } = {}) {
  app = await makeServer({ settings: { sandbox: opts.sandbox ?? false } })
  await listen(app)
  const [serviceId] = await serviceAccounts(app.db)
  const a = await addCustomer(app)
  const b = await addCustomer(app)
  return { serviceId: serviceId!, a, b, staff: await staffSession(app) }
}

describe('who hears a frame', () => {
  type Who = 'a' | 'b' | 'staff'
  // One row of the table below. Binds run in the order given, so a connection named twice is bound
  // by its first login and then tried by the second.
  interface Case {
    name: string
    /** which connection each login binds, in order: [connection, login] */
    binds: Array<[string, Who]>
    /** who writes, and to whom the shop writes */
    send: { by: 'staff'; to: 'a' | 'b' } | { by: 'a' }
    /** the connections that get the message */
    hear: string[]
  }
  const cases: Case[] = [
    {
      name: 'the addressee alone',
      binds: [
        ['s1', 'a'],
        ['s2', 'b'],
      ],
      send: { by: 'staff', to: 'a' },
      hear: ['s1'],
    },
    {
      name: 'every connection of the addressee',
      binds: [
        ['s1', 'a'],
        ['s2', 'a'],
        ['s3', 'b'],
      ],
      send: { by: 'staff', to: 'a' },
      hear: ['s1', 's2'],
    },
    { name: 'no unbound connection', binds: [['s1', 'b']], send: { by: 'staff', to: 'a' }, hear: [] },
    {
      name: "a connection stays its first login's when another binds it",
      binds: [
        ['s1', 'a'],
        ['s1', 'b'],
      ],
      send: { by: 'staff', to: 'b' },
      hear: [],
    },
    {
      name: 'a taken connection still hears its own login',
      binds: [
        ['s1', 'a'],
        ['s1', 'b'],
      ],
      send: { by: 'staff', to: 'a' },
      hear: ['s1'],
    },
    {
      name: "a customer's own message goes to the staff, not back",
      binds: [
        ['s1', 'a'],
        ['s2', 'staff'],
      ],
      send: { by: 'a' },
      hear: ['s2'],
    },
    {
      name: "the staff console hears the shop's answers too",
      binds: [
        ['s1', 'b'],
        ['s2', 'staff'],
      ],
      send: { by: 'staff', to: 'a' },
      hear: ['s2'],
    },
  ]
  it.each(cases)('$name', async ({ binds, send, hear }) => {
    const { serviceId, a, b, staff } = await shop()
    const logins = { a: a.token, b: b.token }
    const conns = new Map<string, Socket>()
    // All three connections are opened in every case, also those the case does not name, so that
    // an unbound one is checked for silence too.
    for (const name of ['s1', 's2', 's3']) conns.set(name, await openSocket(app))
    for (const [conn, who] of binds) {
      const clientId = conns.get(conn)!.clientId
      // Success is expected even when the connection already belongs to another login. The reply
      // does not show that the second bind changed nothing; only the frames do.
      if (who === 'staff') expectOk(await post(app, 'staff/bind', { client_id: clientId }, asStaff(staff)))
      else expectOk(await post(app, 'apimsg/bind', { client_id: clientId, user_id: '' }, { userToken: logins[who] }))
    }
    // Quotes, a backslash and an emoji would show any slip in escaping, and the text differs from
    // the marker, so the two cannot be confused.
    const text = `找 "${send.by}" \\ 🍎`
    if (send.by === 'staff') expectOk(await answer(app, staff, send.to === 'a' ? a.id : b.id, serviceId, text))
    else expectOk(await say(app, a.token, serviceId, text))
    // a marker to every bound connection, sent after: once it has arrived, so would have the message
    expectOk(await answer(app, staff, a.id, serviceId, 'marker'))
    // Both customers get a marker, since a bound connection may belong to either; the staff
    // connection hears both.
    expectOk(await answer(app, staff, b.id, serviceId, 'marker'))
    // One frame is enough. With s1 bound to a, s2 to b and a message to a, s2 can only have the
    // marker, which was sent later, so the message is not merely late. Unbound connections pass at
    // once, as nothing will reach them.
    await expect.poll(() => [...conns.values()].every((c) => c.frames.length > 0 || !isBound(c, binds, conns)), WAIT_ACROSS).toBe(true)
    for (const [name, conn] of conns) {
      // A customer's frame has the text in `content`, while a staff frame wraps the whole message
      // and has it in `message.content`.
      const got = conn.frames.some((f) => f.content === text || (f.message as { content?: string } | undefined)?.content === text)
      expect(got, name).toBe(hear.includes(name))
    }
  })

  /** Whether the connection was bound (it then hears a marker). */
  function isBound(c: Socket, binds: Array<[string, Who]>, conns: Map<string, Socket>): boolean {
    return binds.some(([name]) => conns.get(name) === c)
  }

  it('frames carry the text unchanged, and a frame from the shop names the service as its sender', async () => {
    const { serviceId, a, staff } = await shop()
    const conn = await openSocket(app)
    expectOk(await post(app, 'apimsg/bind', { client_id: conn.clientId }, { userToken: a.token }))
    const text = '引号 " 反斜杠 \\ 和 \\" 😀 <b>不是粗体</b>'
    expectOk(await answer(app, staff, a.id, serviceId, text))
    await expect.poll(() => conn.frames.length, WAIT_ACROSS).toBe(1)
    expect(conn.frames[0]).toMatchObject({ type: 'say', content: text, msg_type: 1, from_user_id: serviceId })
  })

  it('a client id is long and random, and an unknown one binds nothing', async () => {
    const { a } = await shop()
    const one = await openSocket(app)
    const two = await openSocket(app)
    expect(one.clientId).not.toBe(two.clientId)
    expect(one.clientId.length).toBeGreaterThanOrEqual(32)
    // An unknown client id is answered with success, just like a known one, so the reply does not
    // tell whether such a connection exists.
    expectOk(await post(app, 'apimsg/bind', { client_id: 'guessed' }, { userToken: a.token }))
    expectRefused(await post(app, 'apimsg/bind', { client_id: one.clientId }), '请先登录')
  })
})

describe('the customer writes', () => {
  it('keeps the text as written, and refuses a blank, a long text and an account that is no service', async () => {
    const { serviceId, a, b } = await shop()
    const text = '单引号\' 双引号" 反斜杠\\ 表情😀☺'
    // The spaces around the text are trimmed, while the quotes, backslash and emoji inside it must
    // survive.
    const res = await say(app, a.token, serviceId, `  ${text}  `)
    expectOk(res)
    expect(res.data).toMatchObject({ type: 1, content: text, user_id: a.id, to_user_id: serviceId })
    expectRefused(await say(app, a.token, serviceId, '   '), '请输入发送内容')
    expectRefused(await say(app, a.token, serviceId, '字'.repeat(501)), '消息不能超过500个字')
    // The limit counts characters, not UTF-16 units: 500 of these emoji have a `length` of 1000
    // and pass, while 501 single-unit characters above are refused.
    expectOk(await say(app, a.token, serviceId, '😀'.repeat(500)))
    // The addressee is an existing account, so the refusal is about its not being a service, not
    // about an unknown id.
    expectRefused(await say(app, a.token, b.id, '你好'), NOT_A_SERVICE)
    // Posted directly, because `say` always wraps its content in valid JSON.
    expectRefused(
      await post(app, 'apimsg/send_message', { to_user_id: serviceId, message: 'not json', type: '1' }, { userToken: a.token }),
      '消息格式有误',
    )
    // The cast lets a type outside the union through. `frame` then gets 'voice' while the field
    // says '3', and the call is refused for its type.
    expectRefused(await say(app, a.token, serviceId, '你好', '3' as '1'), '消息类型有误')
  })

  it('is held back past the limit with a message that says so', async () => {
    const { serviceId, a, b } = await shop()
    // Exactly the limit goes through and the next one is refused. The count is kept per customer,
    // so b can still write.
    for (let i = 0; i < CHAT_SENDS_PER_USER.limit; i++) expectOk(await say(app, a.token, serviceId, `第${i}条`))
    expectRefused(await say(app, a.token, serviceId, '再一条'), SENDING_TOO_FAST)
    expectOk(await say(app, b.token, serviceId, '别人不受影响'))
  })

  it('sends only pictures of their own', async () => {
    const { serviceId, a, b } = await shop()
    const mine = await upload(app, images.png, 'p.png', { TOKEN: await accessToken(app), 'USER-TOKEN': a.token })
    expectOk(mine)
    const path = mine.data as string
    // The same path is refused for b and accepted for a below: a picture belongs to the login that
    // uploaded it.
    expectRefused(await say(app, b.token, serviceId, path, '2'), '图片不存在，请重新上传')
    expectRefused(await say(app, a.token, serviceId, 'seed/avatar/service.svg', '2'), '图片不存在，请重新上传')
    const res = await say(app, a.token, serviceId, path, '2')
    expectOk(res)
    expect(res.data).toMatchObject({ type: 2, content: path })
  })
})

describe('voice messages', () => {
  // Each sample is the opening bytes of its format followed by 200 filler bytes; none is playable
  // sound.
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(200, 1)])
  const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(200, 1)])
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(200, 1)])

  async function sendVoice(server: FastifyInstance, userToken: string | null, bytes: Buffer, duration: string): Promise<Reply> {
    // Name and content type say webm whatever the bytes are. The mp4 is accepted and the picture
    // refused under the same label, so the content decides and not the claim.
    const { payload, contentType } = multipartBody([
      { name: 'duration', value: duration },
      { name: 'voice', value: bytes, filename: 'voice.webm', type: 'audio/webm' },
    ])
    const headers: Record<string, string> = { TOKEN: await accessToken(server), 'content-type': contentType }
    if (userToken) headers['USER-TOKEN'] = userToken
    const res = await server.inject({ method: 'POST', url: '/api/common/upLoadVoiceFile', headers, payload })
    return { ...res.json(), status: res.statusCode }
  }

  // A null length means the upload must be refused. The duration is rounded to whole seconds: 59.6
  // becomes 60, just within the limit, and reads 01:00, while 75 is past it.
  it.each([
    ['webm', webm, '5', '00:05'],
    ['ogg', ogg, '75', null],
    ['mp4', mp4, '59.6', '01:00'],
    ['a picture', images.png, '3', null],
    ['no length', webm, '', null],
  ] as const)('a recording of %s', async (_name, bytes, duration, length) => {
    const { a } = await shop()
    const res = await sendVoice(app, a.token, bytes, duration)
    // Without a message, the refusal may have whatever reason; the test ends here, as there is no
    // stored file to fetch.
    if (length === null) return expectRefused(res)
    expectOk(res)
    expect(res.data).toMatchObject({ length })
    const served = await app.inject({ method: 'GET', url: `/${(res.data as { url: string }).url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^audio\//)
  })

  it('needs a login, and is sent by its path with the length the upload measured', async () => {
    const { serviceId, a, b, staff } = await shop()
    expectRefused(await sendVoice(app, null, webm, '5'), '请先登录')
    const console = await openSocket(app)
    expectOk(await post(app, 'staff/bind', { client_id: console.clientId }, asStaff(staff)))
    const up = await sendVoice(app, a.token, webm, '75')
    expectRefused(up, '语音不能超过60秒')
    const ok = await sendVoice(app, a.token, webm, '12')
    const url = (ok.data as { url: string }).url
    // Sent by b, who did not upload the recording. It must not reach the console either, where
    // exactly one frame is expected below.
    expectRefused(await say(app, b.token, serviceId, { length: '00:12', url }, 'voice'))
    // The length claimed by the sender is ignored: 59:59 is sent, but the message carries the
    // 00:12 recorded at upload.
    const res = await say(app, a.token, serviceId, { length: '59:59', url }, 'voice')
    expectOk(res)
    expect(res.data).toMatchObject({ type: 'voice', content: { length: '00:12', url } })
    await expect.poll(() => console.frames.length, WAIT_ACROSS).toBe(1)
    expect(console.frames[0]).toMatchObject({ type: 'chat', message: { type: 'voice', content: { url }, from_customer: 1 } })
  })
})

describe('reading', () => {
  it('counts the shop’s unread answers as the rows are, and the chat read clears them', async () => {
    const { serviceId, a, b, staff } = await shop()
    // There is no summary before the first message, which counts here as nothing unread.
    const summary = async () => (await chatSummary(app.db, a.id))?.unread ?? 0
    expect(await chatSummary(app.db, a.id)).toBeNull()
    expectOk(await say(app, a.token, serviceId, '在吗'))
    // The customer's own message is not unread for them, so both counts are 0 at this point.
    expect(await summary()).toBe(await unreadRows(app, a.id))
    expectOk(await answer(app, staff, a.id, serviceId, '在的'))
    expectOk(await answer(app, staff, a.id, serviceId, '请讲'))
    // An answer to b, which must not show in a's count, nor be cleared when a reads.
    expectOk(await answer(app, staff, b.id, serviceId, '别人的'))
    expect(await summary()).toBe(2)
    expect(await unreadRows(app, a.id)).toBe(2)
    expect(await chatSummary(app.db, a.id)).toMatchObject({ content: '请讲' })
    // Fetching the chat is also what marks it read; the amount is far above the three messages
    // there are, so all of them come back.
    const view = await post(app, 'apimsg/msgView', { to_user_id: serviceId, user_id: '', start: 0, amount: 999 }, { userToken: a.token })
    expectOk(view)
    expect(view.count).toBe(3)
    expect((view.data as Array<{ content: string; user_id: number }>).map((m) => [m.content, m.user_id])).toEqual([
      ['在吗', a.id],
      ['在的', serviceId],
      ['请讲', serviceId],
    ])
    expect(typeof view.t_head).toBe('string')
    expect(await summary()).toBe(0)
    expect(await unreadRows(app, a.id)).toBe(0)
    expect(await unreadRows(app, b.id)).toBe(1)
  })

  it('answers the newest messages a page at a time, oldest first', async () => {
    const { serviceId, a, staff } = await shop()
    for (let i = 1; i <= 5; i++) expectOk(await answer(app, staff, a.id, serviceId, `第${i}条`))
    const page = async (start: number) =>
      (await post(app, 'apimsg/msgView', { to_user_id: serviceId, start, amount: 2 }, { userToken: a.token })).data as Array<{
        content: string
      }>
    // `start` counts back from the newest message: 0 with an amount of 2 takes the 4th and 5th, 2
    // skips those and takes the 2nd and 3rd. Within a page the order is oldest first.
    expect((await page(0)).map((m) => m.content)).toEqual(['第4条', '第5条'])
    expect((await page(2)).map((m) => m.content)).toEqual(['第2条', '第3条'])
  })
})

describe('the staff console', () => {
  it('logs in with the password it was given, and a session ends on logout', async () => {
    app = await makeServer()
    // With null for the password `addStaff` makes one up, and its answer is the only place to get
    // it, as the row holds just a hash.
    const password = await addStaff(app.db, 'mei', null, app.now())
    const stored = await app.db.selectFrom('staff').selectAll().where('name', '=', 'mei').executeTakeFirstOrThrow()
    expect(stored.passwd_hash).not.toContain(password)
    expectRefused(await post(app, 'staff/login', { name: 'mei', password: password + 'x' }, { token: '' }), '账号或密码错误')
    const res = await post(app, 'staff/login', { name: 'mei', password }, { token: '' })
    expectOk(res)
    const token = (res.data as { token: string }).token
    expectOk(await post(app, 'staff/me', {}, asStaff(token)), { name: 'mei' })
    expectOk(await post(app, 'staff/logout', {}, asStaff(token)))
    // The token that worked two calls earlier is refused after the logout, with the same message
    // as an empty one.
    expectRefused(await post(app, 'staff/me', {}, asStaff(token)), '请先登录客服账号')
    expectRefused(await post(app, 'staff/conversations', {}, asStaff('')), '请先登录客服账号')
  })

  it('lists the unread conversations first, then the newest, and reading one clears its count', async () => {
    const { serviceId, a, b, staff } = await shop()
    const c = await addCustomer(app)
    expectOk(await say(app, a.token, serviceId, 'a 最早'))
    expectOk(await say(app, b.token, serviceId, 'b 其次'))
    expectOk(await say(app, c.token, serviceId, 'c 最新'))
    // Reading c's conversation, the newest, tells the two sort rules apart: by time alone the list
    // would be c, b, a, but with the unread ones first it is b, a, c.
    expectOk(await post(app, 'staff/messages', { customer_id: c.id, service_id: serviceId }, asStaff(staff)))
    const list = (await post(app, 'staff/conversations', {}, asStaff(staff))).data as Array<{ customer_id: number; unread: number }>
    expect(list.map((l) => [l.customer_id, l.unread])).toEqual([
      [b.id, 1],
      [a.id, 1],
      [c.id, 0],
    ])
  })

  it('shows the customer and their recent orders beside the conversation', async () => {
    const { serviceId, a, staff } = await shop()
    expectOk(await say(app, a.token, serviceId, '订单问题'))
    const res = await post(app, 'staff/messages', { customer_id: a.id, service_id: serviceId }, asStaff(staff))
    expectOk(res)
    expect(res.data).toMatchObject({ customer: { id: a.id }, orders: [] })
    // The customer and their conversation exist, but the id given as the service is a customer's,
    // so no conversation matches the pair.
    expectRefused(await post(app, 'staff/messages', { customer_id: a.id, service_id: a.id }, asStaff(staff)), '会话不存在')
  })
})

describe('the sandbox service', () => {
  it('greets a first message while no staff member is online, and only then', async () => {
    // Set up without `shop`, which would log a staff member in and so prevent the greeting.
    app = await makeServer({ settings: { sandbox: true } })
    const [serviceId] = await serviceAccounts(app.db)
    const a = await addCustomer(app)
    const b = await addCustomer(app)
    expectOk(await say(app, a.token, serviceId!, '你好'))
    // A second message while still nobody is online: one greeting in the table, not two, shows
    // that only the first message draws it.
    expectOk(await say(app, a.token, serviceId!, '还在吗'))
    const greetings = async (id: number) =>
      (
        await app.db.selectFrom('chat_messages').select('content').where('customer_id', '=', id).where('from_customer', '=', 0).execute()
      ).map((r) => r.content)
    expect(await greetings(a.id)).toEqual([SANDBOX_GREETING])
    // The login alone makes a staff member count as online; no connection is bound. From then on
    // even the first message of b gets no greeting.
    await staffSession(app)
    expectOk(await say(app, b.token, serviceId!, '你好'))
    expect(await greetings(b.id)).toEqual([])
  })
})

// Run only on PostgreSQL, with two servers made together.
describe.runIf(onPostgres)('several server processes', () => {
  it('deliver a message sent through one to a connection on another', async () => {
    const [one, two] = await makeServers(2, { settings: { sandbox: false } })
    // Only the second server listens, while the calls below go to the first, so a frame can arrive
    // only by crossing from one to the other.
    await listen(two!)
    const [serviceId] = await serviceAccounts(one!.db)
    const a = await addCustomer(one!)
    const staff = await staffSession(one!)
    const conn = await openSocket(two!)
    // bound through the first: the connection on the second is told
    expectOk(await post(one!, 'apimsg/bind', { client_id: conn.clientId }, { userToken: a.token }))
    await expect
      .poll(async () => {
        // Each poll sends the answer again, because the second server may learn of the bind after
        // the first answer has gone out. Several copies may therefore arrive, and only the first
        // frame is checked.
        expectOk(await answer(one!, staff, a.id, serviceId!, '跨进程'))
        return conn.frames.length > 0
      }, WAIT_ACROSS)
      .toBe(true)
    expect(conn.frames[0]).toMatchObject({ type: 'say', content: '跨进程', from_user_id: serviceId })
  })
})
