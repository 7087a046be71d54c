import type { AppRuntime } from '../types'

/** Who installs a downloaded update and restarts the app (the service-worker update code). */
export interface Installer {
  /** fetches the update itself instead of the plain download (the service worker's next build) */
  download?(url: string, onProgress: (percent: number) => void): Promise<string>
  install(path: string): Promise<void>
  /** whether there is a next build to install */
  available(): Promise<boolean>
  restart?(): void
}

/** How long the update check waits for the installer, which registers once the first screen is up. */
const INSTALLER_WAIT_MS = 10_000

let installer: Installer | null = null
let installerArrived: (() => void) | null = null
let installerRegistered = new Promise<void>((resolve) => (installerArrived = resolve))

/** Registers the installer that `runtime.install` and `runtime.restart` hand over to. */
export function setInstaller(next: Installer | null): void {
  installer = next
  if (next) installerArrived?.()
  else installerRegistered = new Promise<void>((resolve) => (installerArrived = resolve))
}

/** Whether an update can be installed: never without an installer (a browser without service worker). */
async function updateReady(): Promise<boolean> {
  if (!installer) {
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([installerRegistered, new Promise<void>((resolve) => (timer = setTimeout(resolve, INSTALLER_WAIT_MS)))])
    clearTimeout(timer)
  }
  if (!installer) return false
  try {
    return await installer.available()
  } catch {
    return false
  }
}

/** Downloads with progress read from the body stream; resolves a blob: address of the file. */
export async function download(url: string, onProgress: (percent: number) => void, timeout: number): Promise<string> {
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

export interface RuntimeSettings {
  /** the version this build is */
  version: { name: string; code: number }
  /** ms before a download gives up */
  downloadTimeout: number
}

export function createRuntime({ version, downloadTimeout }: RuntimeSettings): AppRuntime {
  return {
    async version() {
      return { ...version }
    },
    quit() {
      // a browser page cannot close itself; leaving is the browser's own back button
      return false
    },
    download: (url, onProgress) => (installer?.download ? installer.download(url, onProgress) : download(url, onProgress, downloadTimeout)),
    updateReady,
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
