/*
 * Checks that logging out clears the login in the store at once and also ends the login token on
 * the server. The first tests run against a real server core and look at the server's side
 * afterwards; the others use scripted or offline transports. The commit does not wait for the
 * server, so the server's state is polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import { makeCore, makeServerCore, offlineTransport, scriptedTransport, type ServerCore } from './support'

let s: ServerCore | undefined
afterEach(async () => {
  // Runs after a failed test too, and does nothing for tests that started no server.
  await s?.server.close()
  s = undefined
})

describe('logout', () => {
  it('ends the login token on the server too', async () => {
    s = await makeServerCore()
    const token = await s.loginDemo()
    // Also makes sure an access token is in place, so the logout request below can go out without
    // a handshake.
    expect(await s.core.services.getUserInfo()).toMatchObject({ code: 1 })
    s.core.store.commit('logout')
    expect(s.core.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null })
    const logout = s.platform.http.requests.find((r) => r.url === config.BASE_URL + 'user/logout')
    // The store has already dropped the token at this point, so the request must have taken its
    // copy before the state was cleared.
    expect(logout?.headers['USER-TOKEN']).toBe(token)
    await vi.waitFor(async () => {
      // Asks the server directly with the old tokens, since the client no longer holds the login
      // token it would need to send.
      const again = await s!.server.inject({
        method: 'POST',
        url: '/api/user/getUserInfo',
        headers: { token: logout!.headers.TOKEN!, 'user-token': token },
      })
      expect(again.json()).toMatchObject({ code: -1, msg: '请先登录' })
    })
  })

  it('ends the login token on the server when the logout waits behind an access-token handshake', async () => {
    s = await makeServerCore()
    const token = await s.loginDemo()
    // no access token yet: the profile's request starts the handshake, the logout waits behind it
    const profile = s.core.services.getUserInfo()
    s.core.store.commit('logout')
    // The profile was asked for first and must still succeed, although the store was logged out
    // before the handshake ended.
    expect(await profile).toMatchObject({ code: 1 })
    await vi.waitFor(async () => {
      // This test logged in once, so an empty table means its token is gone.
      const row = await s!.server.db.selectFrom('login_tokens').select('id').executeTakeFirst()
      expect(row).toBeUndefined()
    })
    const logout = s.platform.http.requests.find((r) => r.url === config.BASE_URL + 'user/logout')
    expect(logout?.headers['USER-TOKEN']).toBe(token)
  })

  it.each([
    ['the server refuses', () => scriptedTransport([{ path: 'user/logout', reply: { code: 0, msg: '服务器繁忙', data: [] } }])],
    ['no connection', () => offlineTransport()],
  ])('logs out here all the same when %s', async (_, transport) => {
    const { core } = makeCore({ transport: transport() })
    core.store.commit('TOKEN', 'acc')
    core.store.commit('SET_USER_TOKEN', 'login-1')
    core.store.commit('IS_LOGIN', true)
    // The commit must neither throw nor wait: the check below sees the cleared state without
    // awaiting a reply.
    expect(() => core.store.commit('logout')).not.toThrow()
    expect(core.store.state).toMatchObject({ isLogin: false, TOKEN: null, USER_TOKEN: null, msg_num: 0 })
  })

  it('asks nothing of the server when nobody was logged in', () => {
    const transport = scriptedTransport([])
    const { core } = makeCore({ transport })
    // An access token alone is no login, so there is no login token to end and no request is sent.
    core.store.commit('TOKEN', 'acc')
    core.store.commit('logout')
    expect(transport.requests).toEqual([])
  })
})
