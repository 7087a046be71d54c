/*
 * Joins a paged list of invitees with the customer's invitation code and the total that the server
 * reports.
 */
import { reactive } from 'vue'
import type { Invitee } from '@tavrio/contract/invites'
import { definePage } from '../../page'
import { DEFAULT_AVATAR } from '../../store'
import { invitation, SHARE_PAGE } from '../../logic/invitation'
import { pagedScreen } from '../../logic/pagedScreen'

export type { Invitee }

/** My promotion: the customers the invitation code brought, newest first. */
export const tuiguangPage = definePage((ctx) => {
  const { api, g } = ctx
  const invite = invitation(ctx)
  const total = reactive({ count: 0 })
  const screen = pagedScreen<Invitee>(ctx, (start, page_size) => api.post('user/getInviteList', { start, page_size }), {
    onPage(reply) {
      // The total is taken from the reply, not counted from the rows loaded so far.
      total.count = Number(reply.data.count)
    },
  })

  return {
    ...screen,
    total,
    code: invite.code,
    // Stands after the spread, so it replaces the paged list's own onLoad and has to call that
    // itself.
    async onLoad() {
      await Promise.all([invite.ensure(), screen.onLoad()])
    },
    copyCode: () => invite.copy(invite.code()),
    toShare() {
      g.navTo(SHARE_PAGE)
    },
    avatar: (path: string) => (path ? g.fullHeadPath(path) : DEFAULT_AVATAR),
  }
})

export default tuiguangPage
