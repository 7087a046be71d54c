import type { Nav, Ui } from '../kit/types'
import type { SessionStore } from '../store'
import type { ServiceApi } from './serviceApi'

/** The screen a customer whose login ended is offered. */
export const LOGIN_AGAIN_PAGE = '/pages/public/login'
export const LOGIN_ENDED = '登录已失效，请重新登录'

const PROFILE_PATH = 'user/getUserInfo'

/**
 * What the app does when the server answers a request of the current login as from nobody logged
 * in: a refusal of the profile itself says the login has ended; any other such refusal is checked
 * by asking for the profile. Once ended, the login is forgotten on this phone, the customer is told
 * so and offered the login screen. Each login is checked once at a time, and told about once.
 */
export function loginEndedWatch({
  store,
  services,
  ui,
  nav,
}: {
  store: SessionStore
  services: () => Pick<ServiceApi, 'getUserInfo'>
  ui: Pick<Ui, 'modal'>
  nav: Pick<Nav, 'push' | 'current'>
}): (userToken: string, path: string) => void {
  const checking = new Set<string>()

  async function ended(userToken: string): Promise<void> {
    if (store.state.USER_TOKEN !== userToken) return
    store.commit('login_ended')
    const again = await ui.modal({ title: '提示', content: LOGIN_ENDED, cancelText: '取消', confirmText: '去登录' })
    if (again && !store.state.isLogin && nav.current?.()?.split('?')[0] !== LOGIN_AGAIN_PAGE) void nav.push(LOGIN_AGAIN_PAGE)
  }

  async function check(userToken: string): Promise<void> {
    let res
    try {
      res = await services().getUserInfo()
    } catch {
      return // no answer: nothing is known yet
    }
    const code = res && typeof res === 'object' && 'code' in res ? Number(res.code) : NaN
    if (code === -1) await ended(userToken)
  }

  return (userToken, path) => {
    if (store.state.USER_TOKEN !== userToken || checking.has(userToken)) return
    checking.add(userToken)
    const done = path === PROFILE_PATH ? ended(userToken) : check(userToken)
    void done.finally(() => checking.delete(userToken))
  }
}
