/*
 * Tests the request layer that puts form fields, session headers and an access token on calls, and
 * the named service calls built on it. A scripted transport answers from a fixed list of steps, so
 * the paths sent are the main evidence; the last group uses a shop server instead. Without a token
 * in the store a first request starts a handshake and others wait behind its lock, while a reply
 * with code 3 leads to one renewal and one resend. Tests not concerned with the handshake commit a
 * TOKEN first, which skips it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import { ApiError } from '../src/services/api'
import type { HttpRequest } from '../src/kit/types'
import { makeClock } from '../../server/test/helpers'
import {
  formFields,
  held,
  makeCore,
  postAnyPath,
  makeServerCore,
  scriptedTransport,
  until,
  type ScriptStep,
  type ServerCore,
} from './support'

const TOKEN_PATH = 'toKen/permissions'
/**
 * Names its path, unlike okReply, which leaves it open and can answer whichever call comes next.
 * Different `token` values tell a first token from a renewed one.
 */
const handshake = (token: unknown = 'tok-1'): ScriptStep => ({ path: TOKEN_PATH, reply: { code: 1, msg: '授权成功', data: { token } } })
const okReply = (data: unknown = {}): ScriptStep => ({ reply: { code: 1, msg: 'ok', data } })

/**
 * `requests` is the platform's growing list, so a test can take it at the start and read it again
 * after later calls.
 */
function scripted(...steps: ScriptStep[]) {
  const transport = scriptedTransport(steps)
  const made = makeCore({ transport })
  return { ...made, transport, requests: made.platform.http.requests }
}

/**
 * Drops the base address but keeps the query of a GET, as in `user/getAboutMy?id=1`.
 */
const pathOf = (req: HttpRequest) => req.url.slice(config.BASE_URL.length)

describe('request hook', () => {
  it('sends the three headers and the fields form-encoded in the order given', async () => {
    const { core, requests } = scripted(okReply())
    // A known token keeps the handshake out of the way; otherwise it would use up the single
    // scripted step.
    core.store.commit('TOKEN', 'acc')
    core.store.commit('SET_USER_TOKEN', 'login-1')
    await postAnyPath(core.api, 'goods/search', { keyword: '苹果 & 梨', start: 0, empty: undefined, none: null, page_size: 15 })
    expect(requests).toHaveLength(1)
    const [req] = requests
    expect(req.url).toBe(config.BASE_URL + 'goods/search')
    expect(req.method).toBe('POST')
    expect(req.timeout).toBe(60000)
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'USER-TOKEN': 'login-1', TOKEN: 'acc' })
    // undefined and null both become an empty value and keep their place, 0 stays `0`, and a space
    // is written as %20, not as a plus sign.
    expect(req.body).toBe('keyword=%E8%8B%B9%E6%9E%9C%20%26%20%E6%A2%A8&start=0&empty=&none=&page_size=15')
  })

  it('sends GET fields as query parameters and no body', async () => {
    const { core, requests } = scripted(okReply())
    core.store.commit('TOKEN', 'acc')
    await core.api.getUnlisted('user/getAboutMy', { id: 18 })
    expect(requests[0]).toMatchObject({ method: 'GET', url: config.BASE_URL + 'user/getAboutMy?id=18', body: undefined })
  })

  it('holds requests made before the hooks are installed and sends them in order afterwards', async () => {
    const transport = scriptedTransport([handshake(), okReply(1), okReply(2)])
    const { core, platform } = makeCore({ transport, installHooks: false })
    const first = postAnyPath(core.api, 'a/one', {})
    const second = postAnyPath(core.api, 'a/two', {})
    expect(platform.http.requests).toHaveLength(0)
    core.api.installHooks()
    expect((await first)?.data).toBe(1)
    expect((await second)?.data).toBe(2)
    // No token was known, so the handshake goes first once the hooks are in, and the two calls
    // follow in the order they were made.
    expect(platform.http.requests.map(pathOf)).toEqual([TOKEN_PATH, 'a/one', 'a/two'])
  })

  it('lock() holds new requests until unlock()', async () => {
    const { core, requests } = scripted(okReply())
    core.store.commit('TOKEN', 'acc')
    // The token is known, so the lock alone is what keeps the request back.
    core.api.lock()
    const res = postAnyPath(core.api, 'a/held', {})
    expect(requests).toHaveLength(0)
    core.api.unlock()
    expect(await res).toMatchObject({ code: 1 })
    expect(requests).toHaveLength(1)
  })
})

describe('access-token handshake', () => {
  it('fetches one token for five requests made at once and sends them afterwards in order with it', async () => {
    const token = held()
    // The reply to the handshake waits for `token.promise`, which lets the five calls pile up
    // behind it.
    const { core, requests } = scripted({ ...handshake('fresh'), until: token.promise }, ...[1, 2, 3, 4, 5].map((n) => okReply(n)))
    const calls = [1, 2, 3, 4, 5].map((n) => postAnyPath(core.api, `call/n${n}`, { n }))
    await until(() => requests.length > 0)
    // Five calls, one request: the handshake is out and locks the queue, and none of the calls has
    // left yet.
    expect(requests.map(pathOf)).toEqual([TOKEN_PATH])
    expect(core.api.locked).toBe(true)
    token.release()
    const results = await Promise.all(calls)
    // Promise.all keeps the order of `calls`. The `in` check narrows the type, since a call can
    // also resolve with a transport record that is no envelope.
    expect(results.map((r) => r && 'data' in r && r.data)).toEqual([1, 2, 3, 4, 5])
    expect(requests.map(pathOf)).toEqual([TOKEN_PATH, 'call/n1', 'call/n2', 'call/n3', 'call/n4', 'call/n5'])
    expect(requests.slice(1).map((r) => r.headers.TOKEN)).toEqual(Array(5).fill('fresh'))
    expect(core.store.state.TOKEN).toBe('fresh')
    expect(core.api.locked).toBe(false)
  })

  it('asks for the token with the app credentials through a plain request without session headers', async () => {
    const { core, requests } = scripted(handshake(), okReply())
    core.store.commit('SET_USER_TOKEN', 'login-1')
    await postAnyPath(core.api, 'a/b', {})
    // Exact equality: the handshake carries neither TOKEN nor USER-TOKEN, although a login token
    // is in the store. The call after it carries the login token.
    expect(requests[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(formFields(requests[0].body)).toEqual({ appid: config.AppInfo.appid, app_secret: config.AppInfo.app_secret })
    expect(requests[1].headers['USER-TOKEN']).toBe('login-1')
  })

  // The last entry is the `statusCode` expected on the error; a transport failure has none because
  // no HTTP reply came. A 200 reply whose `data` is an array instead of a record counts as a
  // failure too.
  it.each([
    ['the transport fails', { path: TOKEN_PATH, error: { errMsg: 'request:fail' } }, undefined],
    ['the reply has no data record', { path: TOKEN_PATH, reply: { code: 0, msg: 'bad app', data: [] } }, 200],
    ['the reply is an HTTP error', { path: TOKEN_PATH, statusCode: 502, reply: 'Bad Gateway' }, 502],
  ] as [string, ScriptStep, number | undefined][])(
    'when %s: the request and every one waiting behind it fail together, after one handshake',
    async (_, failure, status) => {
      const { core, requests, ui } = scripted(failure, handshake('second'), okReply('d'))
      // Caught one by one, so Promise.all yields all three errors where it would otherwise reject
      // with the first.
      const calls = ['x/a', 'x/b', 'x/c'].map((p) => postAnyPath(core.api, p, {}).catch((err: unknown) => err))
      const failures = await Promise.all(calls)
      for (const [i, err] of failures.entries()) {
        expect(err).toBeInstanceOf(ApiError)
        // Each error names the path of its own call, not that of the handshake they share.
        expect(err).toMatchObject({ path: ['x/a', 'x/b', 'x/c'][i], statusCode: status })
      }
      // Had the waiting calls tried a handshake of their own, the path would appear again here and
      // the scripted `second` would already be spent.
      expect(requests.map(pathOf)).toEqual([TOKEN_PATH])
      expect(ui.toasts).toEqual([])
      // the next request tries again once the network is said to be back
      core.api.retryNow()
      expect(await postAnyPath(core.api, 'x/d', {})).toMatchObject({ data: 'd' })
      expect(requests.map(pathOf)).toEqual([TOKEN_PATH, TOKEN_PATH, 'x/d'])
    },
  )

  // An empty record is treated differently from the `data: []` above: the call goes out with an
  // empty TOKEN instead of failing.
  it('sends the request without a token when the reply holds none, and tries again on the next request', async () => {
    const { core, requests } = scripted(
      { path: TOKEN_PATH, reply: { code: 1, msg: '', data: {} } },
      { path: 'x/a', reply: { code: 3, msg: '授权已失效', data: [] } },
      handshake('later'),
      okReply(),
    )
    const first = await postAnyPath(core.api, 'x/a', {})
    // The code 3 comes back as the transport record, recognisable by `statusCode`, and is not
    // answered by a resend: the path list below has x/a once.
    expect(first).toMatchObject({ statusCode: 200 })
    expect(requests[1].headers.TOKEN).toBe('')
    // The store stays empty, which is what makes x/b start a handshake again.
    expect(core.store.state.TOKEN).toBe('')
    await postAnyPath(core.api, 'x/b', {})
    expect(requests.map(pathOf)).toEqual([TOKEN_PATH, 'x/a', TOKEN_PATH, 'x/b'])
    expect(requests[3].headers.TOKEN).toBe('later')
  })
})

describe('the handshake started ahead of the first request', () => {
  it('runs before the hooks are installed, and the requests made meanwhile wait for its token', async () => {
    const token = held()
    const transport = scriptedTransport([{ ...handshake('early'), until: token.promise }, okReply(1), okReply(2)])
    // The hooks stay off at first, so `prepare` has to send the handshake without them.
    const { core, platform } = makeCore({ transport, installHooks: false })
    core.api.prepare()
    // a second call while it runs starts nothing more
    core.api.prepare()
    const first = postAnyPath(core.api, 'a/one', {})
    // One call is made before the hooks and one after; both must end up behind the handshake that
    // is already running.
    core.api.installHooks()
    const second = postAnyPath(core.api, 'a/two', {})
    await until(() => platform.http.requests.length > 0)
    // Two calls of `prepare` and two waiting requests have led to one handshake.
    expect(platform.http.requests.map(pathOf)).toEqual([TOKEN_PATH])
    token.release()
    expect([(await first)?.data, (await second)?.data]).toEqual([1, 2])
    expect(platform.http.requests.map(pathOf)).toEqual([TOKEN_PATH, 'a/one', 'a/two'])
    expect(platform.http.requests.slice(1).map((r) => r.headers.TOKEN)).toEqual(['early', 'early'])
  })

  it('when it fails, the requests that waited behind it fail with it; the next one tries again', async () => {
    const token = held()
    const { core, requests } = scripted(
      { path: TOKEN_PATH, error: { errMsg: 'request:fail' }, until: token.promise },
      handshake('second'),
      okReply('later'),
    )
    core.api.prepare()
    const waiting = ['x/a', 'x/b'].map((p) => postAnyPath(core.api, p, {}).catch((err: unknown) => err))
    // Released after both requests were made, so they are already behind the handshake when it
    // fails and start none of their own.
    token.release()
    for (const err of await Promise.all(waiting)) expect(err).toBeInstanceOf(ApiError)
    expect(requests.map(pathOf)).toEqual([TOKEN_PATH])
    // As after the failed handshakes above, this comes before the next call, which then starts a
    // new one.
    core.api.retryNow()
    expect(await postAnyPath(core.api, 'x/c', {})).toMatchObject({ data: 'later' })
  })

  it('does nothing while a token is known', async () => {
    const { core, requests } = scripted(okReply())
    core.store.commit('TOKEN', 'acc')
    // With a token in the store this sends nothing, so the one scripted step is left for the call
    // itself.
    core.api.prepare()
    await postAnyPath(core.api, 'a/b', {})
    expect(requests.map(pathOf)).toEqual(['a/b'])
  })
})

/**
 * Code 3 travels in an ordinary 200 reply, so expiry is seen in the envelope and not in the HTTP
 * status. Without `path` the step fits any call.
 */
const expired = (path?: string): ScriptStep => ({ path, reply: { code: 3, msg: '授权已失效', data: [] } })

describe('renewing an expired access token', () => {
  it('fetches a new token and sends the refused request again with it', async () => {
    const { core, requests, ui } = scripted(expired('goods/getGoodsDetails'), handshake('renewed'), okReply('detail'))
    core.store.commit('TOKEN', 'stale')
    expect(await core.api.post('goods/getGoodsDetails', { id: 1 })).toMatchObject({ code: 1, data: 'detail' })
    expect(requests.map(pathOf)).toEqual(['goods/getGoodsDetails', TOKEN_PATH, 'goods/getGoodsDetails'])
    // The middle entry is undefined since the handshake goes out without session headers. The
    // resend carries the token now in the store, not the one it was first sent with.
    expect(requests.map((r) => r.headers.TOKEN)).toEqual(['stale', undefined, 'renewed'])
    // The resend keeps the fields of the refused request.
    expect(requests[2].body).toBe('id=1')
    expect(core.store.state.TOKEN).toBe('renewed')
    expect(ui.toasts).toEqual([])
  })

  it('renews once for requests refused together, and holds later requests back until it is done', async () => {
    const gate = held()
    const { core, requests } = scripted(
      expired('x/a'),
      expired('x/b'),
      expired('x/c'),
      { ...handshake('renewed'), until: gate.promise },
      ...['a', 'b', 'c', 'd'].map((n) => okReply(n)),
    )
    core.store.commit('TOKEN', 'stale')
    const calls = ['a', 'b', 'c'].map((n) => postAnyPath(core.api, `x/${n}`, {}))
    // The lock closes once an expired reply has been read. x/d is made after that, so it has to
    // wait instead of going out with `stale`.
    await vi.waitFor(() => expect(core.api.locked).toBe(true))
    const later = postAnyPath(core.api, 'x/d', {})
    // All three were sent with `stale` and refused, yet one handshake runs for them.
    await until(() => expect(requests.map(pathOf)).toEqual(['x/a', 'x/b', 'x/c', TOKEN_PATH]))
    gate.release()
    expect((await Promise.all([...calls, later])).map((r) => r && 'data' in r && r.data)).toEqual(['a', 'b', 'c', 'd'])
    // The refused calls are repeated in their first order, ahead of x/d, which goes out once and
    // with the new token.
    expect(requests.map(pathOf)).toEqual(['x/a', 'x/b', 'x/c', TOKEN_PATH, 'x/a', 'x/b', 'x/c', 'x/d'])
    expect(requests.slice(4).map((r) => r.headers.TOKEN)).toEqual(Array(4).fill('renewed'))
  })

  it('a request refused after another one renewed goes out again with the new token, without a second renewal', async () => {
    const gate = held()
    // Both calls leave with `stale`, but the refusal of x/b is held back until x/a has renewed the
    // token and been answered.
    const { core, requests } = scripted(
      expired('x/a'),
      { ...expired('x/b'), until: gate.promise },
      handshake('renewed'),
      okReply('a'),
      okReply('b'),
    )
    core.store.commit('TOKEN', 'stale')
    const a = postAnyPath(core.api, 'x/a', {})
    const b = postAnyPath(core.api, 'x/b', {})
    expect(await a).toMatchObject({ data: 'a' })
    gate.release()
    // By now the store holds `renewed` while x/b was sent with `stale`, so a resend is enough and
    // the path list shows a single handshake.
    expect(await b).toMatchObject({ data: 'b' })
    expect(requests.map(pathOf)).toEqual(['x/a', 'x/b', TOKEN_PATH, 'x/a', 'x/b'])
  })

  it('hands a second code 3 on as the transport record and shows nothing', async () => {
    // Refused, renewed, refused again: the third reply ends it, since a server that kept answering
    // code 3 would otherwise be asked without end.
    const { core, requests, ui } = scripted(expired(), handshake('renewed'), expired())
    core.store.commit('TOKEN', 'stale')
    const res = await core.api.post('goods/getGoodsDetails', { id: 1 })
    expect(res).toEqual({ statusCode: 200, headers: expect.any(Object), data: { code: 3, msg: '授权已失效', data: [] } })
    // The missing `code` at the top level is how a caller tells this record from an envelope.
    expect(res && 'code' in res).toBe(false)
    expect(requests).toHaveLength(3)
    expect(ui.toasts).toEqual([])
  })

  it('hands the code 3 on when no new token can be had', async () => {
    const { core, requests } = scripted(expired(), { path: TOKEN_PATH, error: { errMsg: 'request:fail' } })
    core.store.commit('TOKEN', 'stale')
    // The call resolves with its own code 3 rather than rejecting with the handshake's error,
    // unlike a call whose first handshake fails.
    expect(await postAnyPath(core.api, 'x/a', {})).toMatchObject({ statusCode: 200, data: { code: 3 } })
    expect(requests.map(pathOf)).toEqual(['x/a', TOKEN_PATH])
    // The lock must open after a failed renewal too, or later requests would wait forever.
    expect(core.api.locked).toBe(false)
  })
})

describe('response and error hooks', () => {
  it('hands other envelopes on as they came', async () => {
    // Code 0 resolves like a success does, and fields beyond the usual three, such as `extra`,
    // stay in.
    const envelope = { code: 0, msg: '库存不足', data: null, extra: 7 }
    const { core } = scripted({ reply: envelope })
    core.store.commit('TOKEN', 'acc')
    expect(await postAnyPath(core.api, 'goods/x', {})).toEqual(envelope)
  })

  // An error status rejects even when the body is a proper envelope, and a 200 rejects when its
  // body cannot be parsed; the error keeps the status in both cases.
  it.each([
    ['no connection', { error: { errMsg: 'request:fail' } }, undefined],
    ['an HTTP error status', { statusCode: 500, reply: { code: 0, msg: 'boom', data: [] } }, 500],
    ['a body that is no JSON', { reply: '<html>oops</html>' }, 200],
  ] as [string, ScriptStep, number | undefined][])('rejects on %s', async (_, step, status) => {
    const { core } = scripted(step)
    core.store.commit('TOKEN', 'acc')
    const err = await postAnyPath(core.api, 'order/getOrderList', {}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ path: 'order/getOrderList', statusCode: status })
  })

  it('hands a failed 200 reply to order/getOrderShipping on as a success, but not other failures of it', async () => {
    // Plain text with status 200 rejects on another path, as the test above shows, but resolves
    // here. The second step has status 500 and rejects on this path too.
    const { core } = scripted({ reply: 'shipping text' }, { statusCode: 500, reply: 'down' })
    core.store.commit('TOKEN', 'acc')
    expect(await postAnyPath(core.api, 'order/getOrderShipping', { order_id: 1 })).toMatchObject({ statusCode: 200, data: 'shipping text' })
    await expect(postAnyPath(core.api, 'order/getOrderShipping', { order_id: 1 })).rejects.toBeInstanceOf(ApiError)
  })
})

describe('ServiceApi', () => {
  // The test title, the call, then the path, body and method expected of the request.
  type Case = [string, (s: any) => unknown, string, string | undefined, 'GET' | 'POST']
  // Bodies are compared as whole strings, so they fix field names, order and encoding. Empty
  // values are still sent, as `postal_code=` shows, and fields are not sorted, as `b=1&a=2` shows.
  // A call without fields has either an empty string or no body at all: compare getCartGoodsList
  // with getSystemVersion.
  const cases: Case[] = [
    ['login', (s) => s.login('13800138000', 'pw'), 'user/login', 'user_login=13800138000&passwd=pw', 'POST'],
    ['register', (s) => s.register('138', 'p', 'p', '1234'), 'user/register', 'user_login=138&passwd=p&repasswd=p&code=1234', 'POST'],
    ['getAddressRow', (s) => s.getAddressRow(9), 'user/oneAddresInfo', 'address_id=9', 'POST'],
    [
      'saveAddressEdit',
      (s) => s.saveAddressEdit(3, '张三', '138', '浙江省', '杭州市', '西湖区', '1号', 1, ''),
      'user/updateAddress',
      'address_id=3&link_man=%E5%BC%A0%E4%B8%89&link_phone=138&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&area=%E8%A5%BF%E6%B9%96%E5%8C%BA&address_info=1%E5%8F%B7&is_default=1&postal_code=',
      'POST',
    ],
    [
      'bangdin_phone',
      (s) => s.bangdin_phone('138', 'oid', 'n', 'h', 1, 'x'),
      'user/bangdin_phone',
      'mobile=138&openid=oid&nickname=n&headimgurl=h&sex=1&pass=x',
      'POST',
    ],
    [
      'saveCartGoodsnNumberChange',
      (s) => s.saveCartGoodsnNumberChange(5, 2),
      'goods/saveCartGoodsnNumberChange',
      'cart_id=5&goods_number=2',
      'POST',
    ],
    ['getCartGoodsList', (s) => s.getCartGoodsList(), 'goods/getCartGoodsList', '', 'POST'],
    ['SaveCartGoodsDel', (s) => s.SaveCartGoodsDel('12,15'), 'goods/saveCartGoodsDel', 'cart_id=12%2C15', 'POST'],
    ['getUserInfo', (s) => s.getUserInfo(), 'user/getUserInfo', '', 'POST'],
    ['getMsgNum', (s) => s.getMsgNum(), 'apimsg/getMsgNum', '', 'POST'],
    ['getSystemVersion', (s) => s.getSystemVersion(), 'user/getSystemVersion', undefined, 'POST'],
    ['upLoadImageFileArray', (s) => s.upLoadImageFileArray({ b: 1, a: 2 }), 'common/upLoadImageFileArray', 'b=1&a=2', 'POST'],
    ['getAboutMy', (s) => s.getAboutMy(1), 'user/getAboutMy?id=1', undefined, 'GET'],
    // the named calls the contract types go out through post with the same fields as before
    ['uploadUserImg', (s) => s.uploadUserImg(7, 'data:x'), 'user/uploadUserImg', 'id=7&head_img=data%3Ax', 'POST'],
    [
      'saveUserInfo',
      (s) => s.saveUserInfo(7, '小明', '浙江省', '杭州市', '西湖区', 2),
      'user/saveUserInfo',
      'id=7&user_nickname=%E5%B0%8F%E6%98%8E&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&district=%E8%A5%BF%E6%B9%96%E5%8C%BA&sex=2',
      'POST',
    ],
    [
      'saveFeedback',
      (s) => s.saveFeedback('很好用', 'a.png,b.png'),
      'user/saveFeedback',
      'feedback_content=%E5%BE%88%E5%A5%BD%E7%94%A8&feedback_imgs=a.png%2Cb.png',
      'POST',
    ],
  ]

  it.each(cases)('%s', async (_, call, path, body, method) => {
    const { core, requests } = scripted(okReply())
    core.store.commit('TOKEN', 'acc')
    // The reply is the same in each case and is not looked at; what counts is the request the call
    // caused.
    await call(core.services)
    expect(pathOf(requests[0])).toBe(path)
    expect(requests[0].body).toBe(body)
    expect(requests[0].method).toBe(method)
  })

  it('check_code hands the reply to the success callback and a failure to the failure callback', async () => {
    const { core, requests } = scripted(okReply('sent'), { error: { errMsg: 'request:fail' } })
    core.store.commit('TOKEN', 'acc')
    const got: unknown[] = []
    // Its outcome comes through the two callbacks, so there is nothing to await; the second call
    // meets the scripted failure.
    core.services.check_code(
      1,
      '138',
      (res) => got.push(['ok', res]),
      (err) => got.push(['fail', err]),
    )
    core.services.check_code(
      1,
      '139',
      (res) => got.push(['ok', res]),
      (err) => got.push(['fail', err]),
    )
    // Waits until both calls have reported. The list below then shows that each used one of its
    // callbacks and not the other.
    await until(() => got.length === 2)
    expect(requests[0].body).toBe('send_type=1&user_login=138')
    expect(got).toEqual([
      ['ok', { code: 1, msg: 'ok', data: 'sent' }],
      ['fail', expect.any(ApiError)],
    ])
  })

  it('carries the image and API addresses', () => {
    const { core } = makeCore()
    expect(core.services.BASE_URL).toBe(config.BASE_URL)
    expect(core.services.IMG_URL).toBe(config.IMG_URL)
  })
})

describe('against the shop server', () => {
  let s: ServerCore
  afterEach(async () => {
    await s?.server.close()
  })

  // Reads `s` when called, so one definition serves the tests, each of which sets its own server
  // core first.
  const msgCount = () => s.core.api.post('apimsg/getMsgNum', {})

  it('five requests at once cause exactly one handshake and go out in order with the new token', async () => {
    s = await makeServerCore()
    // Leaves no entry among the app's requests: the list below begins with the handshake.
    await s.loginDemo()
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => msgCount()))
    expect(results.map((r) => r && 'code' in r && r.code)).toEqual([1, 1, 1, 1, 1])
    const reqs = s.platform.http.requests
    expect(reqs.map(pathOf)).toEqual([TOKEN_PATH, ...Array(5).fill('apimsg/getMsgNum')])
    const token = s.core.store.state.TOKEN
    // The server makes the token up, so just its length can be checked: sixteen characters or
    // more.
    expect(token).toMatch(/.{16,}/)
    expect(reqs.slice(1).every((r) => r.headers.TOKEN === token)).toBe(true)
  })

  it('after logout the next request carries no login token and fetches a new access token first', async () => {
    s = await makeServerCore()
    await s.loginDemo()
    await msgCount()
    const before = s.core.store.state.TOKEN
    // Empties the access token along with the login token, which is why a handshake comes before
    // the next call.
    s.core.store.commit('logout')
    const res = await s.core.services.getUserInfo()
    // Code -1 is handed on as an envelope and, unlike code 3, causes no renewal: the last two
    // requests are one handshake and one call.
    expect(res).toMatchObject({ code: -1, msg: '请先登录' })
    const reqs = s.platform.http.requests
    expect(reqs.slice(-2).map(pathOf)).toEqual([TOKEN_PATH, 'user/getUserInfo'])
    expect(reqs.at(-1)!.headers['USER-TOKEN']).toBe('')
    expect(s.core.store.state.TOKEN).not.toBe(before)
  })

  it('a token the server does not know is replaced by a new one and the call answered', async () => {
    s = await makeServerCore()
    // A token is present, so no handshake comes first; it takes the server's refusal to start one.
    s.core.store.commit('TOKEN', 'not-a-token')
    expect(await msgCount()).toMatchObject({ code: 1 })
    expect(s.platform.http.requests.map(pathOf)).toEqual(['apimsg/getMsgNum', TOKEN_PATH, 'apimsg/getMsgNum'])
    expect(s.ui.toasts).toEqual([])
  })

  it('hours after the start, when the access token has expired, calls are answered after one renewal', async () => {
    const clock = makeClock()
    // The server reads its time from this clock, so the token can age without any waiting.
    s = await makeServerCore({ server: { now: clock.now } })
    await s.loginDemo()
    expect(await msgCount()).toMatchObject({ code: 1 })
    const first = s.core.store.state.TOKEN
    // One past the lifetime, so the token is beyond the limit and not just at it.
    clock.advance(s.server.settings.accessTokenTtl + 1)
    const results = await Promise.all([msgCount(), s.core.services.getUserInfo()])
    expect(results.map((r) => r && 'code' in r && r.code)).toEqual([1, 1])
    // One at the start and one renewal, though two calls met the expired token together.
    expect(s.platform.http.requests.filter((r) => pathOf(r) === TOKEN_PATH)).toHaveLength(2)
    expect(s.core.store.state.TOKEN).not.toBe(first)
  })

  it('wrong app credentials: the call fails and no token is kept', async () => {
    // The app keeps its configured secret, so the two sides no longer agree and the handshake is
    // turned down.
    s = await makeServerCore({ server: { settings: { appSecret: 'another-secret' } } })
    await expect(msgCount()).rejects.toBeInstanceOf(ApiError)
    expect(s.core.store.state.TOKEN).toBe('')
    // The call itself never left: it failed together with the handshake it waited for.
    expect(s.platform.http.requests.map(pathOf)).toEqual([TOKEN_PATH])
  })
})
