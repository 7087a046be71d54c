import { reactive } from 'vue'
import type { Invitee } from '@tavrio/contract/invites'
import { definePage } from '../../page'
import { NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../services/loadFailure'
import { pagedList } from '../../util/pagedList'
import { DEFAULT_AVATAR } from '../../store'
import { invitation, SHARE_PAGE } from './invitation'

export type { Invitee }

const PAGE_SIZE = 15

/** My promotion: the customers the invitation code brought, newest first. */
export const tuiguangPage = definePage((ctx) => {
  const { api, g } = ctx
  const invite = invitation(ctx)
  const state = reactive({
    list: [] as Invitee[],
    count: 0,
    start: 0,
    hasData: true,
    noData: false,
    loading: false,
    loadFailed: false,
  })
  const pager = pagedList<typeof state, Invitee>({
    state,
    pageSize: PAGE_SIZE,
    fields: { start: 'start', loading: 'loading' },
    fetch: (start, page_size) => api.post('user/getInviteList', { start, page_size }),
    onPage(_, reply) {
      state.count = Number(reply.data.count)
    },
    onFailure() {
      g.showMessage(NETWORK_ERROR)
      failure.failed()
    },
  })
  const failure = loadFailure(ctx, state, () => pager.resume())

  return {
    state,
    code: invite.code,
    async onLoad() {
      await Promise.all([invite.ensure(), pager.reload()])
    },
    async onReachBottom() {
      await pager.more()
    },
    copyCode: () => invite.copy(invite.code()),
    toShare() {
      g.navTo(SHARE_PAGE)
    },
    avatar: (path: string) => (path ? g.fullHeadPath(path) : DEFAULT_AVATAR),
    retry: failure.retry,
  }
})

export default tuiguangPage
