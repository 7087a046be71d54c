import { reactive } from 'vue'
import { definePage } from '../../page'
import { carried } from '../../services/envelope'
import { invitation, PROMOTED_PAGE, SHARE_PAGE } from '../../logic/invitation'

/**
 * Commission: the customer's invitation code and how many customers it brought. The shop pays
 * no money for them; the screen says so and leads to the list and the invitation.
 */
export const yongjinPage = definePage((ctx) => {
  const { api, g } = ctx
  const invite = invitation(ctx)
  const state = reactive({ count: 0 })

  async function loadCount() {
    try {
      const data = carried(await api.post('user/getInviteList', { start: 0, page_size: 1 }))
      if (data?.count !== undefined) state.count = Number(data.count)
    } catch {
      // the count stays as it was; the code still shows
    }
  }

  return {
    state,
    code: invite.code,
    async onLoad() {
      await Promise.all([invite.ensure(), loadCount()])
    },
    async onShow() {
      await loadCount()
    },
    copyCode: () => invite.copy(invite.code()),
    toPromoted() {
      g.navTo(PROMOTED_PAGE)
    },
    toShare() {
      g.navTo(SHARE_PAGE)
    },
  }
})

export default yongjinPage
