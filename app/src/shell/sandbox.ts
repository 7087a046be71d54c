import type { Core } from '../core'
import { sandboxMode } from '../kit/web/sandbox'

declare global {
  interface Window {
    /** the app's services, in sandbox mode only: lets a tester (or a browser journey) act on the session */
    __tavrio?: { core: Core }
  }
}

/** In sandbox mode, makes the app's services reachable from the browser's console. */
export async function exposeInSandbox(core: Core): Promise<void> {
  if (await sandboxMode(core.config.BASE_URL)) window.__tavrio = { core }
}
