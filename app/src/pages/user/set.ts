import { reactive } from 'vue'
import { definePage } from '../../page'
import { NEWEST_INSTALLABLE, versionCheck } from '../../services/version'

/** What clearing the cache keeps of the stored data: the login and the consent. */
export const KEPT_KEYS = ['USER_TOKEN', 'USER_PHONE', 'uuid']

export const ROWS = [
  { label: '修改密码', url: '/pages/user/modifyPhone' },
  { label: '修改支付密码', url: '/pages/user/modifyPass' },
  { label: '关于我们', url: '/pages/user/about' },
  { label: '注销账号', url: '/pages/user/zhuxiao' },
] as const

export const LINKS = [
  { label: '用户协议', url: '/pages/public/xieyi?artId=41&type=gg' },
  { label: '隐私政策', url: '/pages/public/xieyi?artId=42&type=gg' },
] as const

/** bytes as the figure shown before "M" */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / 1024 / 1024).toFixed(2)
}

/** The settings: password screens, About, account closing, the cache, the version and logout. */
export const setPage = definePage((ctx) => {
  const { store, nav, ui, platform, g } = ctx

  const state = reactive({
    /** what the app keeps cached, in MB with two decimals */
    cache: '0.00',
    /** the installed version, or "最新版本" after a check that found nothing newer */
    wgtVer: '',
    wgtUrl: '',
  })

  const version = versionCheck(ctx, state)

  /** The caches the platform reports and the app's own stored data. */
  async function measure() {
    let bytes = 0
    try {
      bytes += await platform.cache.size()
    } catch {
      // the platform cannot tell: only the stored data counts
    }
    try {
      bytes += platform.storage.sizeKB() * 1024
    } catch {
      // nothing more to count
    }
    state.cache = megabytes(bytes)
  }

  return {
    state,

    async onLoad() {
      try {
        state.wgtVer = (await platform.runtime.version()).name
      } catch {
        // the row stays empty
      }
      await measure()
    },

    open(url: string) {
      g.navTo(url)
    },

    /** "清除缓存": the caches and the stored data but the login and the consent */
    async clearCache() {
      if (!(await ui.modal({ title: '提示', content: '您确定要清除缓存吗' }))) return
      try {
        await platform.cache.clear()
      } catch {
        // what could be cleared is gone; the figure says what is left
      }
      try {
        for (const key of platform.storage.keys()) if (!KEPT_KEYS.includes(key)) platform.storage.remove(key)
      } catch {
        // as above
      }
      await measure()
      g.showMessage('清除完成')
    },

    /** "当前版本" */
    async checkVersion() {
      // a tap on the row always answers: a newer version that cannot be installed here is said as such
      if ((await version.check()) === 'notInstallable') g.showMessage(NEWEST_INSTALLABLE)
    },

    /** "退出登录": the login ends here and on the server, and every stored value goes */
    async loginOut() {
      if (!(await ui.modal({ title: '提示', content: '您确定要退出登录吗' }))) return
      store.commit('logout')
      try {
        platform.storage.clear()
      } catch {
        // the login is over in memory all the same
      }
      ctx.setTimeout(() => void nav.back(), 200)
    },
  }
})

export default setPage
