import { reactive } from 'vue'
import type { ListedAddress } from '@tavrio/contract/address'
import { definePage } from '../../page'
import { isOk, msgOf, NETWORK_ERROR, type ApiResult } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'

export const ADDRESS_FORM = '/pages/user/addressAdd'

/** The customer's delivery addresses: made the default, edited and deleted here. */
export const addressPage = definePage((ctx) => {
  const { api, store, ui, nav, g } = ctx
  const state = reactive({
    list: [] as ListedAddress[],
    /** the empty state "暂无收货地址" */
    noData: false,
    /** nothing is drawn until the first reply has arrived */
    end: false,
    loadFailed: false,
  })
  const failure = loadFailure(ctx, state, load)

  async function load(): Promise<void> {
    try {
      const res = await api.post('user/addressList')
      if (isOk(res)) {
        state.list = res.data.address_list
        // the shop answers a book without addresses with an empty list
        state.noData = state.list.length === 0
      } else state.noData = true
    } catch {
      failure.failed()
    }
    state.end = true
  }

  /** Runs a change of one address; a failure in the transport is said, and the list stays as it was. */
  async function change(send: () => Promise<ApiResult>, done: () => void): Promise<void> {
    let res: ApiResult
    try {
      res = await send()
    } catch {
      g.showMessage(NETWORK_ERROR)
      return
    }
    g.showMessage(msgOf(res))
    if (isOk(res)) done()
  }

  return {
    state,
    async onLoad() {
      // a saved address, here or on the form above, reloads the list
      ctx.watch(
        () => store.state.address,
        () => {
          state.list = []
          state.noData = false
          void load()
        },
      )
      await load()
    },
    retry: () => failure.retry(),
    /** "设为默认地址"; the default address's own mark does nothing */
    async setDefault(item: ListedAddress): Promise<void> {
      if (item.is_default === 1) return
      await change(
        () => api.post('user/setDefaultAddress', { address_id: item.id }),
        () => {
          for (const a of state.list) a.is_default = a.id === item.id ? 1 : 0
        },
      )
    },
    async del(item: ListedAddress): Promise<void> {
      const confirmed = await ui.modal({ title: '温馨提示', content: '您确定要删除该地址吗？' })
      if (!confirmed) return
      await change(
        () => api.post('user/deleteAddress', { address_id: item.id }),
        () => {
          const at = state.list.findIndex((a) => a.id === item.id)
          if (at >= 0) state.list.splice(at, 1)
          if (!state.list.length) state.noData = true
          // the shop made another address the default: the list shows which
          else if (item.is_default === 1) void load()
        },
      )
    },
    edit(item: ListedAddress): void {
      void nav.push(`${ADDRESS_FORM}?id=${item.id}`)
    },
    add(): void {
      void nav.push(ADDRESS_FORM)
    },
  }
})

export default addressPage
