/*
 * Drives the chat screen against a test shop with fake sockets, recorder and network, and checks
 * the recording length and emoji tables on their own. Messages reach the screen as history loaded
 * from the shop's database or as frames pushed into the fake socket, while sent ones go out as
 * requests. An `init` frame makes the screen bind its connection, and after a drop that binding is
 * also the moment it loads what it missed. The screen tests share one shop variable, which must be
 * set before a chat is opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { serviceAccounts } from '../../../server/src/domain/chat/messages'
import { demoUserId } from '../../../server/test/helpers'
import { EMOJI_PAGES, recordLengthText, RECONNECT_FIRST_MS } from '../../src/pages/public/chat'
import { shopApp, until, type ShopApp } from '../support'

/** The first bytes of a WebM file, which the shop takes for a recording. */
const webm = () => new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new Array<number>(64).fill(1)])

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

async function openChat(serviceId: number) {
  const page = await shop!.app.open(`/pages/public/chat?to_user_id=${serviceId}&shop_name=平台客服`)
  // Waits for the requests made on opening, so the history is in place before a test looks at the
  // list or pushes a frame.
  await shop!.app.answered()
  return page
}

/** An answer of the shop written while the screen does not listen. */
async function staffAnswer(customerId: number, serviceId: number, content: string) {
  const server = shop!.server
  // The row goes straight into the table and no frame is pushed, so the screen can learn of it
  // only by loading the history.
  const row = await server.db
    .insertInto('chat_messages')
    .values({ customer_id: customerId, service_id: serviceId, from_customer: 0, type: '1', content, created_at: server.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

describe('the chat screen', () => {
  it('lists the history, binds its connection and shows frames from the partner alone', async () => {
    shop = await shopApp({ login: true })
    const [serviceId] = await serviceAccounts(shop.server.db)
    const customer = await demoUserId(shop.server)
    // Written before the screen opens, so that it belongs to the first history load.
    await staffAnswer(customer, serviceId!, '历史消息')
    const page = await openChat(serviceId!)
    expect(page.state.title).toBe('平台客服')
    expect(page.state.msgList.map((m: { content: string }) => m.content)).toEqual(['历史消息'])
    expect(page.state.maxHeight).toBe(94)
    const socket = shop.app.platform.socket.sockets[0]!
    expect(socket.frames()[0]).toEqual({ type: 'ping', user_id: shop.userToken })
    socket.receive({ type: 'init', client_id: 'abc' })
    await until(() => expect(shop!.app.sent('apimsg/bind')).toEqual([{ client_id: 'abc', user_id: '' }]))
    const readBefore = shop.app.core.store.state.is_read
    socket.receive({ type: 'say', content: '别人的', msg_type: 1, from_user_id: 999999 })
    socket.receive('not json')
    // The sender's id arrives here as a string while `serviceId` is a number, so the match must
    // not depend on the type. The unreadable frame before it must not stop this one from being
    // handled.
    socket.receive({ type: 'say', content: '客服的', msg_type: 1, from_user_id: String(serviceId) })
    // A frame that names no sender is accepted as the partner's.
    socket.receive({ type: 'say', content: 'uploads/ab/x.png', msg_type: 2 })
    expect(page.state.msgList.map((m: { content: string }) => m.content)).toEqual(['历史消息', '客服的', 'uploads/ab/x.png'])
    // every "say" frame flips the flag, whoever sent it: three flips
    expect(shop.app.core.store.state.is_read).toBe(!readBefore)
    // The message list keeps the relative path, and the image list holds the full address built
    // from `IMG_URL`.
    expect(page.state.msgImgList).toEqual([shop.app.core.config.IMG_URL + 'uploads/ab/x.png'])
  })

  it('sends a text unchanged, refuses a blank one, and puts a refused text back into the input', async () => {
    shop = await shopApp({ login: true })
    const [serviceId] = await serviceAccounts(shop.server.db)
    const page = await openChat(serviceId!)
    page.state.textMsg = '   '
    await page.sendText()
    expect(shop.app.ui.lastToast()).toBe('请输入发送内容')
    // A quote, a backslash and an emoji are what careless escaping or cutting would damage, so
    // this text shows that the content arrives unchanged.
    const text = `引号" 反斜杠\\ ${EMOJI_PAGES[0]![0]}`
    page.state.textMsg = text
    await page.sendText()
    expect(page.state.textMsg).toBe('')
    const sent = JSON.parse(shop.app.sent('apimsg/send_message')[0]!.message!) as Record<string, unknown>
    // `Object.keys` follows insertion order, so the order of the fields is checked along with
    // their names.
    expect(Object.keys(sent)).toEqual(['type', 'user_id', 'content', 'msg_type', 'head_img'])
    expect(sent).toMatchObject({ type: 'say', user_id: '', content: text, msg_type: 1 })
    const kept = await shop.server.db.selectFrom('chat_messages').select('content').where('from_customer', '=', 1).execute()
    expect(kept.map((k) => k.content)).toEqual([text])
    expect(page.state.msgList.at(-1)).toMatchObject({ content: text, status: 0, user_id: '', to_user_id: String(serviceId) })
    // a text the shop refuses stays where it was typed, with the reason
    page.state.textMsg = '字'.repeat(501)
    // The text has 501 characters, one more than the limit of 500 named in the toast.
    await page.sendText()
    expect(page.state.textMsg).toBe('字'.repeat(501))
    expect(shop.app.ui.lastToast()).toBe('消息不能超过500个字')
  })

  it('opens the connection again 1 s after a drop, doubling, and loads what it missed once bound', async () => {
    shop = await shopApp({ login: true })
    const [serviceId] = await serviceAccounts(shop.server.db)
    const customer = await demoUserId(shop.server)
    const page = await openChat(serviceId!)
    const sockets = shop.app.platform.socket.sockets
    // The `init` frame makes this a connection that was bound, which matters for the wait after
    // its drop.
    sockets[0]!.receive({ type: 'init', client_id: 'one' })
    await shop.app.answered()
    // Taken before the close, so the measured wait cannot come out shorter than the real one.
    const dropped = Date.now()
    sockets[0]!.close()
    // No socket is open now, so the reply can appear only through the load that follows the second
    // binding.
    await staffAnswer(customer, serviceId!, '断线时的回复')
    await until(() => sockets.length === 2, RECONNECT_FIRST_MS * 3)
    // The 50 ms leave room for a timer that fires slightly early.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(RECONNECT_FIRST_MS - 50)
    sockets[1]!.receive({ type: 'init', client_id: 'two' })
    await until(() => expect(page.state.msgList.map((m: { content: string }) => m.content)).toEqual(['断线时的回复']))
    // a connection that was bound drops: 1 s again; one that never was: twice as long, unless the network comes back
    sockets[1]!.fail()
    await until(() => sockets.length === 3, RECONNECT_FIRST_MS * 3)
    sockets[2]!.fail()
    // The third socket never received `init`, so its wait is doubled. At 1.3 times the first wait
    // a single delay would have run out, but the doubled one has not.
    await new Promise((r) => setTimeout(r, RECONNECT_FIRST_MS * 1.3))
    expect(sockets.length).toBe(3)
    shop.app.platform.network.set('wifi')
    await until(() => sockets.length === 4)
  })

  it('stops the heartbeat and the connection when it is left', async () => {
    shop = await shopApp({ login: true })
    const [serviceId] = await serviceAccounts(shop.server.db)
    // Gives `back` a screen to return to.
    await shop.app.open('/pages/user/user')
    await openChat(serviceId!)
    const socket = shop.app.platform.socket.sockets[0]!
    shop.app.core.nav.back()
    await shop.app.idle()
    expect(socket.closed).toBe(true)
    // Longer than the first reconnect wait, so a reconnection wrongly planned by the close would
    // show up as a second socket.
    await new Promise((r) => setTimeout(r, RECONNECT_FIRST_MS * 1.5))
    expect(shop.app.platform.socket.sockets.length).toBe(1)
  })
})

describe('the input and the recorder', () => {
  it('hands the keyboard height to a short conversation only', async () => {
    shop = await shopApp({ login: true })
    const [serviceId] = await serviceAccounts(shop.server.db)
    const page = await openChat(serviceId!)
    expect(page.state.maxHeight).toBe(94)
    page.inputFocus(280)
    expect(page.state.new_height).toBe(280)
    page.inputBlur()
    // Stands in for a long conversation: at 300 the same keyboard height of 280 is not taken over,
    // whereas at 94 it was.
    page.state.maxHeight = 300
    page.inputFocus(280)
    expect(page.state.new_height).toBe(0)
  })

  it('discards a recording slid up by the threshold, and sends one slid back down', async () => {
    shop = await shopApp({ login: true })
    const recordings: string[] = []
    shop.app.platform.recorder = {
      start: async () => {},
      stop: async () => {
        // The recording is registered with the platform first, so the returned path leads to real
        // bytes when the message is sent.
        const path = shop!.app.platform.images.add({ name: 'voice.webm', type: 'audio/webm', bytes: webm() })
        recordings.push(path)
        return { path, mime: 'audio/webm' }
      },
    }
    const [serviceId] = await serviceAccounts(shop.server.db)
    const page = await openChat(serviceId!)
    // 100 units of a 750 unit wide layout on a 375 pixel screen make 50 pixels. From a start at
    // 500 the finger must therefore pass 450, and the moves below go to 449.
    const threshold = (100 / 750) * 375
    // slid up past the threshold: discarded
    await page.voiceBegin(1, 500)
    // Set by hand so the test need not record for three seconds.
    page.state.recordLength = 3
    page.voiceMove(500 - threshold - 1)
    expect(page.state.recordTis).toBe('松开手指 取消发送')
    await page.voiceEnd()
    expect(shop.app.sent('apimsg/send_message')).toEqual([])
    // slid up, then back down: sent, with its length
    await page.voiceBegin(1, 500)
    page.state.recordLength = 3
    page.voiceMove(500 - threshold - 1)
    // 495 is only 5 pixels above the start, so the recording is kept: the last position decides,
    // not the highest one reached.
    page.voiceMove(495)
    expect(page.state.recordTis).toBe('手指上滑 取消发送')
    await page.voiceEnd()
    await until(() => expect(shop!.app.sent('apimsg/send_message')).toHaveLength(1))
    expect(shop.app.sent('apimsg/send_message')[0]!.type).toBe('voice')
    expect(page.state.msgList.at(-1)).toMatchObject({ type: 'voice', content: { length: '00:03' } })
    // a second finger starts nothing
    await page.voiceBegin(2, 500)
    expect(page.state.recording).toBe(false)
  })
})

describe('recording lengths', () => {
  // 75 seconds are one minute and 15 seconds, and both parts are padded to two digits.
  it.each([
    [75, '01:15'],
    [5, '00:05'],
    [60, '01:00'],
  ])('%i s is %s', (seconds, text) => {
    expect(recordLengthText(seconds)).toBe(text)
  })
})

describe('the emoji table', () => {
  it('has its three pages of 30, 30 and 19', () => {
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([30, 30, 19])
    // The comparison is exact, so this entry must be the bare character without a variation
    // selector behind it.
    expect(EMOJI_PAGES[0]![16]).toBe('\u263a')
    // This code point lies above U+FFFF and takes two UTF-16 units, so it is built with
    // `fromCodePoint`.
    expect(EMOJI_PAGES[2]!.at(-1)).toBe(String.fromCodePoint(0x1f647))
  })
})
