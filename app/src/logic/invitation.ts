import type { PageContext } from '../page'

export const REGISTER_PAGE = '/pages/public/register'
export const PROMOTED_PAGE = '/pages/user/tuiguang'
export const SHARE_PAGE = '/pages/user/share'

/**
 * The customer's own invitation code, as the profile carries it, and what the promotion screens
 * do with it: copy it, and the registration address that fills it in.
 */
export function invitation(ctx: Pick<PageContext, 'store' | 'platform' | 'g' | 'config'>) {
  const { store, platform, g, config } = ctx
  const code = () => store.state.userInfo.invitation_code || store.state.invitation_code || ''
  return {
    code,
    /** the registration screen's address with the code filled in */
    link: () => `${config.SHARE_URL}#${REGISTER_PAGE}?invitation_code=${code()}`,
    /** the profile is fetched when it does not carry the code yet */
    async ensure() {
      if (!code()) await store.dispatch('getUserInfo').catch(() => undefined)
    },
    async copy(text: string) {
      if (!text) return
      try {
        await platform.clipboard.set(text)
        g.showMessage('复制成功')
      } catch {
        g.showMessage('复制失败，请长按手动复制')
      }
    },
  }
}
