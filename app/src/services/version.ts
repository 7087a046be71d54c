import type { Config } from '../config'
import type { Platform, Ui } from '../kit/types'
import type { ServiceApi } from './serviceApi'
import { isOk } from './envelope'

/**
 * Compares two version texts segment by segment, each segment as a number where it is one
 * ("1.10" > "1.7", "1.7.1" > "1.7", "1.7.0" = "1.7"). Answers <0, 0 or >0.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    String(v ?? '')
      .trim()
      .replace(/^v/i, '')
      .split(/[.\-+_]/)
      .filter((s) => s !== '')
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0'
    const y = pb[i] ?? '0'
    const nx = /^\d+$/.test(x) ? Number(x) : NaN
    const ny = /^\d+$/.test(y) ? Number(y) : NaN
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx - ny
    } else if (x !== y) {
      // a number sorts after a tag: "1.8" is newer than "1.8-beta"
      if (!Number.isNaN(nx)) return 1
      if (!Number.isNaN(ny)) return -1
      return x < y ? -1 : 1
    }
  }
  return 0
}

export interface VersionState {
  /** the installed version, or "最新版本" after a check that found nothing newer */
  wgtVer: string
  /** the update package of the last check that found a newer version, relative to IMG_URL */
  wgtUrl: string
}

export const UPDATE_FAILED = '升级失败，请稍后重试！'
/** a newer version is named but none can be installed here (none is ready, or its update failed) */
export const NEWEST_INSTALLABLE = '当前已是可安装的最新版本'

/** How a check ended: an update offered, nothing newer, a newer version that cannot be installed, or no answer. */
export type CheckOutcome = 'offered' | 'newest' | 'notInstallable' | 'unknown'

interface VersionContext {
  services: Pick<ServiceApi, 'getSystemVersion'>
  ui: Ui
  platform: Pick<Platform, 'runtime'>
  config: Pick<Config, 'IMG_URL'>
  /** a timer that ends with the screen that runs the check */
  setTimeout(fn: () => void, ms: number): unknown
}

/** The versions whose update failed in this run of the app, by runtime: they are not offered again. */
const failedUpdates = new WeakMap<object, Set<string>>()

function failedFor(runtime: object): Set<string> {
  let failed = failedUpdates.get(runtime)
  if (!failed) failedUpdates.set(runtime, (failed = new Set()))
  return failed
}

/**
 * The version check and update that the home page and the settings screen run. The screen owns
 * `state` (its `wgtVer` and `wgtUrl`).
 */
export function versionCheck(ctx: VersionContext, state: VersionState) {
  const { services, ui, platform, config } = ctx
  let updating = false

  /** Downloads and installs `version` (when known, a failure keeps it from being offered again). */
  async function update(version = ''): Promise<void> {
    if (updating) return
    updating = true
    ui.showLoading('更新中...', true)
    let shown = -1
    const progress = (percent: number) => {
      const p = Math.max(0, Math.min(100, Math.floor(percent)))
      if (p === shown) return
      shown = p
      ui.showLoading(`更新中... ${p}%`, true)
    }
    const failed = (message: string) => {
      if (version) failedFor(platform.runtime).add(version)
      ui.toast(message, { duration: 2000, icon: 'none' })
      ui.hideLoading()
      updating = false
    }
    let file: string
    try {
      file = await platform.runtime.download(config.IMG_URL + state.wgtUrl, progress)
    } catch {
      return failed(UPDATE_FAILED)
    }
    try {
      await platform.runtime.install(file)
    } catch (err) {
      return failed(UPDATE_FAILED + messageOf(err))
    }
    ui.hideLoading()
    ui.toast('升级完成', { duration: 2000, icon: 'success' })
    ctx.setTimeout(() => platform.runtime.restart(), 2000)
  }

  async function check(): Promise<CheckOutcome> {
    let installed: string
    let reply
    try {
      installed = (await platform.runtime.version()).name
      reply = await services.getSystemVersion()
    } catch {
      return 'unknown'
    }
    if (!isOk(reply)) return 'unknown'
    const { version: latest, is_update_apk: pkg } = reply.data
    if (latest && compareVersions(latest, installed) > 0) {
      // offered only when it can be installed, and not again after it failed in this run
      if (failedFor(platform.runtime).has(latest) || !(await platform.runtime.updateReady().catch(() => false))) {
        state.wgtVer = '最新版本'
        return 'notInstallable'
      }
      state.wgtUrl = pkg
      const confirmed = await ui.modal({
        title: '提示',
        content: '检测到新版本，请立即更新',
        cancelText: '暂不更新',
        confirmText: '立即更新',
      })
      if (confirmed) await update(latest)
      return 'offered'
    }
    state.wgtVer = '最新版本'
    return 'newest'
  }

  return { check, update }
}

/** The installer's own words: an Error's message, a platform failure's `errMsg`, or a text. */
function messageOf(err: unknown): string {
  if (typeof err === 'string') return err
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errMsg?: unknown }
    const text = e.message ?? e.errMsg
    return text == null ? '' : String(text)
  }
  return ''
}
