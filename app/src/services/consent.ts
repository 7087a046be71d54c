import { ref } from 'vue'
import type { Nav, Platform } from '../kit/types'
import type { SessionStore } from '../store'

/** Where a refusal leads when the app cannot close itself. */
export const REFUSED_PAGE = '/pages/public/login'
/** The article screen the dialog's linked titles open. */
export const AGREEMENT_PAGE = '/pages/public/xieyi'

export interface Consent {
  /** the customer agreed to the privacy terms, on this launch or an earlier one */
  readonly given: boolean
  /** the dialog covers the screen whose page is `topPath` */
  visible(topPath: string | undefined): boolean
  /** the customer agreed: the device is remembered, so later launches do not ask again */
  agree(): Promise<void>
  /** the customer refused: the app closes, or where it cannot, shows the login screen */
  refuse(): void
  openAgreement(artId: number | string): void
}

/**
 * The privacy consent of the first launch. Until the customer agrees, nothing about the device is
 * stored (its identifier under `uuid` is the record of the consent) and its position is not read.
 * The dialog covers whatever screen is open, except an agreement it opened for reading.
 */
export function createConsent({ store, platform, nav }: { store: SessionStore; platform: Platform; nav: Nav }): Consent {
  const declined = ref(false)

  return {
    get given() {
      return !store.state.is_frist
    },
    visible(topPath) {
      return store.state.is_frist && !declined.value && topPath !== AGREEMENT_PAGE
    },
    async agree() {
      // the dialog goes once the consent is kept, so that a reload right after cannot lose it
      try {
        platform.storage.set('uuid', await platform.system.deviceId({ keep: true }))
      } catch {
        // the next launch asks again
      }
      store.commit('is_frist', false)
    },
    refuse() {
      let closing: boolean
      try {
        closing = platform.runtime.quit() !== false
      } catch {
        closing = false
      }
      if (closing) return
      // the customer goes on without consent: nothing is read or stored, and the next launch asks again
      declined.value = true
      void nav.relaunch(REFUSED_PAGE)
    },
    openAgreement(artId) {
      void nav.push(`${AGREEMENT_PAGE}?artId=${artId}&type=gg`)
    },
  }
}
