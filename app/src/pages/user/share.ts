import { reactive } from 'vue'
import { definePage } from '../../page'
import { qrModules } from '../../util/qrCode'
import { invitation } from '../../logic/invitation'

/** The customer's invitation to share: the code, the registration link with it, and its QR code. */
export const sharePage = definePage((ctx) => {
  const invite = invitation(ctx)
  const state = reactive({ link: '', modules: [] as boolean[][] })

  return {
    state,
    code: invite.code,
    async onLoad() {
      await invite.ensure()
      if (!invite.code()) return
      state.link = invite.link()
      state.modules = await qrModules(state.link)
    },
    copyCode: () => invite.copy(invite.code()),
    copyLink: () => invite.copy(state.link),
  }
})

export default sharePage
