/*
 * Runs the session store on fake platform parts and checks what its mutations and actions leave in
 * state, getters and storage. The first group commits mutations and reads the result back
 * synchronously. The later groups dispatch async actions, answered by a script of replies and
 * errors or by the seeded server in memory. Tests that need a core build their own, so state does
 * not carry over from one to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { config } from '../src/config'
import { DEFAULT_AVATAR } from '../src/store'
import { scriptedTransport, type ScriptStep } from './support'
import { makeCore, makeServerCore, type ServerCore } from './support'

const IMG = config.IMG_URL

/**
 * TOKEN is filled in before anything is dispatched, and the scripts passed in below hold one step
 * for each dispatched action.
 */
function withToken(...steps: ScriptStep[]) {
  const made = makeCore({ transport: scriptedTransport(steps) })
  made.core.store.commit('TOKEN', 'acc')
  return made
}

describe('SessionStore state and mutations', () => {
  it('starts logged out with the default profile', () => {
    const { state, getters } = makeCore().core.store
    // toMatchObject compares only the fields listed, so a new state field does not break this test
    // but a changed default does.
    expect(state).toMatchObject({
      userInfo: { user_nickname: '请登录', head_img: DEFAULT_AVATAR, invitation_code: '' },
      USER_TOKEN: '',
      TOKEN: '',
      isLogin: false,
      is_frist: true,
      sp_type: 2,
      set_pwd: 1,
      msg_num: '',
      is_vip: 0,
      bankId: 0,
    })
    expect(getters.setLogin).toBe('未登录')
  })

  it('the default avatar is a 180 × 180 PNG', () => {
    // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. A 4-byte length and the
    // 4-byte IHDR name follow, which puts the big-endian width at offset 16 and the height at
    // offset 20.
    const bytes = Buffer.from(DEFAULT_AVATAR.replace('data:image/png;base64,', ''), 'base64')
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([180, 180])
  })

  // The last row commits undefined, so the mutation must cope with having no object to read from.
  it.each([
    ['a relative path goes under the image address', { head_img: 'uploads/ab/x.png' }, IMG + 'uploads/ab/x.png'],
    ['an address beginning with http stays', { head_img: 'https://wx.example/head.jpg' }, 'https://wx.example/head.jpg'],
    ['no head_img gets the default avatar', { user_nickname: 'n' }, DEFAULT_AVATAR],
    ['an empty head_img gets the default avatar', { head_img: '' }, DEFAULT_AVATAR],
    ['no profile at all gets the default avatar', undefined, DEFAULT_AVATAR],
  ])('SET_USER_INFO: %s', (_, profile, head) => {
    const { store } = makeCore().core
    store.commit('SET_USER_INFO', profile)
    expect(store.state.userInfo.head_img).toBe(head)
  })

  // set_phone and changeTel fill different state fields but share the storage key USER_PHONE, so
  // the later commit decides what is stored.
  it.each([
    ['SET_USER_TOKEN', 'USER_TOKEN', 'USER_TOKEN'],
    ['set_phone', 'phone', 'USER_PHONE'],
    ['changeTel', 'tel', 'USER_PHONE'],
  ] as const)('%s keeps the value in memory and in storage, even when storage fails', (mutation, field, key) => {
    const { core, platform } = makeCore()
    core.store.commit(mutation, 'v1')
    expect(core.store.state[field]).toBe('v1')
    expect(platform.storage.get(key)).toBe('v1')
    // With no keys named, set throws for every key while get keeps working. State then moves on to
    // v2 and storage stays at v1: a failed write neither escapes the commit nor holds back the
    // state.
    platform.storage.fail('set')
    expect(() => core.store.commit(mutation, 'v2')).not.toThrow()
    expect(core.store.state[field]).toBe('v2')
    expect(platform.storage.data.has(key) && platform.storage.get(key)).toBe('v1')
  })

  it('logout empties the session but writes nothing to storage', () => {
    const { core, platform } = makeCore()
    const { store } = core
    store.commit('SET_USER_TOKEN', 'login-1')
    store.commit('IS_LOGIN', true)
    store.commit('TOKEN', 'acc')
    store.commit('set_msg', '4')
    store.commit('SET_USER_INFO', { user_nickname: 'Amy', invitation_code: 'X1', head_img: 'a.png' })
    const stored = platform.storage.dump()
    store.commit('logout')
    // Logging out does not restore the starting state: both tokens become null rather than an
    // empty string, and msg_num becomes the number 0.
    expect(store.state).toMatchObject({ isLogin: false, TOKEN: null, USER_TOKEN: null, msg_num: 0 })
    expect(store.state.userInfo).toEqual({ user_nickname: '请登录', head_img: DEFAULT_AVATAR })
    expect(store.getters.setLogin).toBe('未登录')
    expect(platform.storage.dump()).toEqual(stored)
  })

  it('editUserInfo overwrites only the fields given', () => {
    const { store } = makeCore().core
    store.commit('SET_USER_INFO', { user_nickname: 'Amy', head_img: 'http://x/a.png', sex: 1 })
    store.commit('editUserInfo', { user_nickname: 'Bo' })
    expect(store.state.userInfo).toEqual({ user_nickname: 'Bo', head_img: 'http://x/a.png', sex: 1 })
  })

  it('a change signal flipped twice is back where it was and counted as two changes', () => {
    const { store } = makeCore().core
    const seen: boolean[] = []
    // The sync flush runs the callback on each change. Vue's default flush batches changes, and
    // two flips in one tick would end on the starting value and go unseen.
    watch(
      () => store.state.is_add,
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    store.commit('update_car', !store.state.is_add)
    store.commit('update_car', !store.state.is_add)
    expect(store.state.is_add).toBe(false)
    expect(seen).toEqual([true, false])
  })
})

describe('getUserInfo', () => {
  // Kept outside the test so that afterEach can close the server even when an expectation fails.
  let s: ServerCore | undefined
  afterEach(async () => {
    await s?.server.close()
    s = undefined
  })

  it('takes the profile of a logged-in customer from the server', async () => {
    s = await makeServerCore()
    await s.loginDemo()
    // loginDemo has already set isLogin, so it is cleared here to prove that the action itself
    // sets it again.
    s.core.store.commit('IS_LOGIN', false)
    await s.core.store.dispatch('getUserInfo')
    const { state } = s.core.store
    expect(state.isLogin).toBe(true)
    expect(state.userInfo.user_nickname).toEqual(expect.any(String))
    expect(state.userInfo.user_nickname).not.toBe('请登录')
    expect(String(state.userInfo.head_img)).toMatch(/^(http|data:image)/)
    expect(state.is_vip).toBe(state.userInfo.user_type)
  })

  // Only the number 1 counts as success: the last row carries a usable profile, yet its code is
  // the string "1" and it is handled like a refusal.
  it.each([
    ['code 0', { reply: { code: 0, msg: '用户不存在', data: [] } }],
    ['code 3', { reply: { code: 3, msg: '授权已失效', data: [] } }],
    ['code "1" as text', { reply: { code: '1', msg: '', data: { userinfo: { user_nickname: 'x' } } } }],
  ] as [string, ScriptStep][])('%s logs out in memory, keeping the login token', async (_, step) => {
    const { core, platform } = withToken(step)
    core.store.commit('SET_USER_TOKEN', 'login-1')
    core.store.commit('IS_LOGIN', true)
    await core.store.dispatch('getUserInfo')
    expect(core.store.state).toMatchObject({ isLogin: false, userId: '', USER_TOKEN: 'login-1' })
    // The profile ends up as an empty object here, unlike after the logout mutation, which puts
    // the default nickname and avatar back.
    expect(core.store.state.userInfo).toEqual({})
    expect(platform.storage.get('USER_TOKEN')).toBe('login-1')
  })

  it('changes nothing when the call fails in the transport', async () => {
    const { core } = withToken({ error: { errMsg: 'request:fail' } })
    core.store.commit('IS_LOGIN', true)
    core.store.commit('SET_USER_INFO', { user_nickname: 'Amy', user_type: 1 })
    // Comparing serialized text covers the whole state at once, including fields this test does
    // not name.
    const before = JSON.stringify(core.store.state)
    await expect(core.store.dispatch('getUserInfo')).resolves.toBeUndefined()
    expect(JSON.stringify(core.store.state)).toBe(before)
  })

  it('sets membership from user_type', async () => {
    const { core } = withToken({ reply: { code: 1, msg: '', data: { userinfo: { user_nickname: 'Vip', user_type: 1 } } } })
    await core.store.dispatch('getUserInfo')
    expect(core.store.state).toMatchObject({ isLogin: true, is_vip: 1 })
    expect(core.store.getters.setLogin).toBe('已登录')
  })
})

describe('getMsgNum', () => {
  it('keeps the count the server sends and ignores failures', async () => {
    // One step per dispatch: the first sets 3, then a transport error and a refusal with code 0
    // must both leave it at 3.
    const { core } = withToken(
      { reply: { code: 1, msg: '', data: { num: 3 } } },
      { error: { errMsg: 'request:fail' } },
      { reply: { code: 0, msg: 'no', data: [] } },
    )
    await core.store.dispatch('getMsgNum')
    expect(core.store.state.msg_num).toBe(3)
    await core.store.dispatch('getMsgNum')
    await core.store.dispatch('getMsgNum')
    expect(core.store.state.msg_num).toBe(3)
  })
})
