import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import { definePage } from '../../page'
import { isOk } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import { fullHeadPath } from '../../util/paths'

export type Category = DataOf<'goods_category/getCategoryList'>[number]

export const DEFAULT_CATEGORY_PICTURE = '/static/default_img.png'

const same = (a: unknown, b: unknown) => String(a) === String(b)
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

export default definePage((ctx) => {
  const { api, store, nav, platform, g, config } = ctx

  const state = reactive({
    fir_cate1: [] as Category[],
    fir_cate2: [] as Category[],
    sec_cate: [] as Category[],
    cat_id: '' as number | string,
    current_index: 0,
    is_click: false,
    hidden: true,
    maxHeight: '' as number | '',
    /** the categories could not be loaded: the page says so, and loads again when the network is back */
    loadFailed: false,
  })

  // what failed is loaded again: the first level when it never arrived, else the open category's children
  const failure = loadFailure(ctx, state, () => (firstLevel().length ? loadSecond() : loadTrees()))

  const firstLevel = () => (same(store.state.sp_type, 1) ? state.fir_cate1 : state.fir_cate2)

  // Only the latest second-level request may fill the panel: a reply overtaken by a newer tap
  // or a new preselection is dropped.
  let generation = 0
  async function loadSecond(): Promise<void> {
    const mine = ++generation
    state.is_click = true
    state.sec_cate = []
    state.hidden = true
    state.loadFailed = false
    try {
      const res = await api.post('goods_category/getCategoryList', { cat_id: state.cat_id, type: String(store.state.sp_type) })
      if (mine !== generation) return
      if (isOk(res)) {
        const list = res.data
        state.sec_cate = list
        state.hidden = list.length !== 0
      } else {
        state.sec_cate = []
        state.hidden = false
      }
    } catch {
      // not arrived is not empty: the panel offers a retry instead of "暂无相关数据"
      if (mine === generation) failure.failed()
    } finally {
      if (mine === generation) state.is_click = false
    }
  }

  function preselect(list: Category[]) {
    const wanted = store.state.catId
    if (isSet(wanted)) {
      state.current_index = list.findIndex((c) => same(c.cat_id, wanted))
    } else {
      const first = list[0]
      if (!first) return
      state.current_index = 0
      state.cat_id = first.cat_id
    }
    void loadSecond()
  }

  async function loadTree(type: 1 | 2) {
    let res
    try {
      res = await api.post('goods_category/getCategoryList', { cat_id: 0, type })
    } catch {
      if (same(store.state.sp_type, type)) failure.failed()
      return
    }
    if (!isOk(res)) return
    const list = res.data
    if (type === 2) state.fir_cate2 = list
    else state.fir_cate1 = list
    if (same(store.state.sp_type, type)) preselect(list)
  }

  async function measure() {
    try {
      const info = await platform.system.info()
      state.maxHeight = Math.round(info.windowHeight - (90 / 750) * info.windowWidth - (g.StatusBar ?? info.statusBarHeight ?? 0))
    } catch {
      // the columns keep their natural height
    }
  }

  function loadTrees(): Promise<unknown> {
    return Promise.all([loadTree(2), loadTree(1)])
  }

  ctx.watch(
    () => store.state.catId,
    (catId) => {
      state.sec_cate = []
      if (!isSet(catId)) {
        const first = firstLevel()[0]
        if (!first) return
        state.current_index = 0
        state.cat_id = first.cat_id
      } else {
        state.current_index = firstLevel().findIndex((c) => same(c.cat_id, catId))
        state.cat_id = catId
      }
      void loadSecond()
    },
  )

  return {
    state,

    async onLoad() {
      state.cat_id = store.state.catId
      void measure()
      await loadTrees()
    },

    /** "重新加载" */
    retry: failure.retry,

    /** the first-level categories shown in the left column */
    firstLevel,

    chooseFirst(index: number, id: number | string) {
      if (state.is_click || index === state.current_index) return
      state.cat_id = id
      state.current_index = index
      state.sec_cate = []
      void loadSecond()
    },

    openSecond(id: number | string) {
      void nav.push(`/pages/goods/goods_list?cat_id=${id}&is_first=2`)
    },

    openSearch() {
      void nav.push('/pages/goods/search')
    },

    picture(c: Category): string {
      return c.cat_img ? fullHeadPath(c.cat_img, config.IMG_URL) : DEFAULT_CATEGORY_PICTURE
    },
  }
})
