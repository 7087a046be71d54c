import type { NetworkType, Platform } from '../types'

interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection
}

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' }

/**
 * The network type as the browser tells it: "none" offline; the kind of connection where the
 * browser names it (the generation of a cellular one by its effective type); "other" when it is
 * connected and says no more. The effective type alone is a speed estimate, not the kind of
 * network: a desktop or Wi-Fi connection reports "4g" as well.
 */
export function currentNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const c = connection()
  switch (c?.type) {
    case 'none':
      return 'none'
    case 'wifi':
    case 'wimax':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      return (c.effectiveType ? CELLULAR[c.effectiveType] : undefined) ?? 'other'
    default:
      return 'other'
  }
}

export function createWebNetwork(): Platform['network'] {
  return {
    async type() {
      return currentNetworkType()
    },
    onChange(cb) {
      let last = currentNetworkType()
      const check = () => {
        const now = currentNetworkType()
        if (now === last) return
        last = now
        cb({ isConnected: now !== 'none', networkType: now })
      }
      window.addEventListener('online', check)
      window.addEventListener('offline', check)
      const c = connection()
      c?.addEventListener?.('change', check)
      return () => {
        window.removeEventListener('online', check)
        window.removeEventListener('offline', check)
        c?.removeEventListener?.('change', check)
      }
    },
  }
}
