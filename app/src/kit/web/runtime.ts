import { config } from '../../config'
import type { AppRuntime } from '../types'

/** Who installs a downloaded update and restarts the app (the service-worker update code). */
export interface Installer {
  /** fetches the update itself instead of the plain download (the service worker's next build) */
  download?(url: string, onProgress: (percent: number) => void): Promise<string>
  install(path: string): Promise<void>
  restart?(): void
}

let installer: Installer | null = null

/** Registers the installer that `runtime.install` and `runtime.restart` hand over to. */
export function setInstaller(next: Installer | null): void {
  installer = next
}

/** Downloads with progress read from the body stream; resolves a blob: address of the file. */
export async function download(url: string, onProgress: (percent: number) => void, timeout = config.timeouts.download): Promise<string> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    if (!res.ok) throw { errMsg: `downloadFile:fail HTTP ${res.status}` }
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body?.getReader()
    if (!reader) {
      const blob = await res.blob()
      onProgress(100)
      return URL.createObjectURL(blob)
    }
    const chunks: Uint8Array[] = []
    let received = 0
    let last = -1
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      const percent = total ? Math.min(99, Math.floor((received / total) * 100)) : 0
      if (percent !== last) onProgress((last = percent))
    }
    onProgress(100)
    const type = res.headers.get('content-type') ?? 'application/octet-stream'
    return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }))
  } catch (err) {
    if (err && typeof err === 'object' && 'errMsg' in err) throw err
    throw { errMsg: `downloadFile:fail ${ctl.signal.aborted ? 'timeout' : String(err)}` }
  } finally {
    clearTimeout(timer)
  }
}

export function createRuntime(): AppRuntime {
  return {
    async version() {
      return { name: config.app.versionName, code: config.app.versionCode }
    },
    quit() {
      // a browser page cannot close itself; leaving is the browser's own back button
      return false
    },
    download: (url, onProgress) => (installer?.download ? installer.download(url, onProgress) : download(url, onProgress)),
    async install(path) {
      if (!installer) throw { errMsg: 'install:fail no installer' }
      await installer.install(path)
    },
    restart() {
      if (installer?.restart) installer.restart()
      else window.location.reload()
    },
  }
}
