import { reactive } from 'vue'
import type { KeptGoods } from '@tavrio/contract/follow'
import type { PageContext } from '../page'
import type { ApiResult } from '../services/envelope'
import { isOk, msgOf, NETWORK_ERROR } from '../services/envelope'
import { loadFailure } from './loadFailure'
import { pagedList } from './pagedList'

/** A favourite or a visit as the screen holds it: `active` while selected in edit mode. */
export interface ShelfRecord {
  /** the id a deletion names */
  id: number
  goods: { id: number }
  son: KeptGoods
  active: boolean
}

export interface ShelfCalls<D> {
  /** one page of the records */
  fetch(start: number, pageSize: number): Promise<ApiResult<D>>
  /** the records of a page, each with the id its deletion names (`follow_id`, `browse_id`) as `id` */
  pick(data: D): { id: number; goods: { id: number }; son: KeptGoods }[]
  /** deletes these records (their ids joined by ",") */
  remove(ids: string): Promise<ApiResult<unknown>>
  /** the list is loaded again when the customer comes back from a product it opened (the history: the visit moves up) */
  reloadAfterProduct?: boolean
}

const DETAIL = '/pages/goods/detail'
const PAGE_SIZE = 10

/**
 * The favourites and the browsing history: the same list of goods, ten a page, that opens a
 * product on a tap and deletes chosen records in an edit mode. Each screen names its calls.
 */
export function goodsShelf<D>(ctx: PageContext, calls: ShelfCalls<D>) {
  const { ui, nav, g } = ctx

  const state = reactive({
    sp_list: [] as ShelfRecord[],
    bianji: false,
    /** caption of the title bar's button */
    collect: '编辑' as '编辑' | '完成',
    is_act: false,
    loadding: false,
    pullUpOn: true,
    start: 0,
    page_size: PAGE_SIZE,
    hidden: false,
    /** the kind of follow sent with deletions: goods */
    navIndex: 3,
    /** the first page could not be loaded: shown as such, with a retry */
    loadFailed: false,
    /** a deletion is being asked about or sent */
    is_request: false,
  })

  /** the screen is on top; a reload while another screen covers it shows no loading overlay there */
  let shown = false
  /** a product opened from the list covers the screen */
  let productOpened = false

  const pager = pagedList({
    state,
    pageSize: PAGE_SIZE,
    fields: { list: 'sp_list', start: 'start', hasData: 'pullUpOn', noData: null, loading: 'loadding' },
    async fetch(start, pageSize) {
      const overlay = shown
      if (overlay) ui.showLoading('加载中...', true)
      try {
        return await calls.fetch(start, pageSize)
      } finally {
        if (overlay) ui.hideLoading()
      }
    },
    pick: (reply) => calls.pick(reply.data).map((r) => ({ ...r, active: false })),
    // only a refusal says the list is empty: a success without records shows nothing
    onRefused: () => {
      state.hidden = state.sp_list.length === 0
    },
    onPage: () => {
      state.loadFailed = false
    },
    onFailure: () => {
      if (state.sp_list.length === 0) failure.failed()
    },
  })

  const failure = loadFailure(ctx, state, () => pager.resume())

  function leaveEditMode(): void {
    state.bianji = false
    state.collect = '编辑'
  }

  const everySelected = () => state.sp_list.length > 0 && state.sp_list.every((r) => r.active)

  /** back to the first page, out of edit mode */
  function reload(): Promise<void> {
    leaveEditMode()
    state.hidden = false
    state.is_act = false
    return pager.reload()
  }

  return {
    state,

    async onLoad() {
      shown = true
      // a login that had ended and is made again (from the dialog that said so) lists the records anew
      ctx.watch(
        () => ctx.store.state.isLogin,
        (now, before) => {
          if (now && !before) void reload()
        },
      )
      await pager.reload()
    },

    onShow() {
      shown = true
      if (!productOpened) return
      productOpened = false
      if (calls.reloadAfterProduct && !state.bianji) void reload()
    },

    onHide() {
      shown = false
    },

    onReachBottom() {
      if (state.bianji) return
      void pager.more()
    },

    /** loads the list again from the first page (an unfollow elsewhere) */
    reload,

    /** "编辑" / "完成" */
    get_bj() {
      if (state.collect === '编辑') {
        state.bianji = true
        state.collect = '完成'
        return
      }
      leaveEditMode()
      for (const r of state.sp_list) r.active = false
      state.is_act = false
    },

    /** the selection mark of record `i` */
    get_xz(i: number) {
      const record = state.sp_list[i]
      if (!record) return
      record.active = !record.active
      state.is_act = everySelected()
    },

    /** "全选" */
    get_all() {
      state.is_act = !state.is_act
      for (const r of state.sp_list) r.active = state.is_act
    },

    /** "删除" */
    async del_ct() {
      if (state.is_request) return
      const chosen = state.sp_list.filter((r) => r.active)
      if (chosen.length === 0) {
        g.showMessage('请选择要删除的内容')
        return
      }
      state.is_request = true
      try {
        if (!(await ui.modal({ title: '温馨提示', content: '您确定要删除吗？' }))) return
        let res
        try {
          res = await calls.remove(chosen.map((r) => r.id).join(','))
        } catch {
          g.showMessage(NETWORK_ERROR)
          return
        }
        g.showMessage(msgOf(res))
        if (!isOk(res)) return
        state.sp_list = state.sp_list.filter((r) => !chosen.includes(r))
        pager.dropped(chosen.length)
        state.is_act = everySelected()
        if (state.sp_list.length > 0) return
        leaveEditMode()
        // the records beyond the pages loaded move up: the list is empty only when the server says so
        if (state.pullUpOn) await pager.reload()
        else state.hidden = true
      } finally {
        state.is_request = false
      }
    },

    /** a tap on a record, also in edit mode */
    to_detail(record: ShelfRecord) {
      productOpened = true
      void nav.push(`${DETAIL}?goodId=${record.goods.id}`)
    },

    /** "重新加载" */
    retry: failure.retry,
  }
}

export type GoodsShelf = ReturnType<typeof goodsShelf>
