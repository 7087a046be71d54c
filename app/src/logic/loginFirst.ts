import type { PageContext } from '../page'

export const LOGIN_PAGE = '/pages/public/login'

/**
 * What a customer who is not logged in cannot do: true (after saying "请先登录" and opening the
 * login screen) when nobody is logged in, false otherwise.
 */
export function loginFirst(ctx: Pick<PageContext, 'store' | 'g' | 'nav'>): boolean {
  if (ctx.store.state.isLogin) return false
  ctx.g.showMessage('请先登录')
  void ctx.nav.push(LOGIN_PAGE)
  return true
}
