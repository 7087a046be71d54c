import { reactive } from 'vue'
import type { Place } from '@tavrio/contract/map'
import { definePage } from '../../page'
import { isOk } from '../../services/envelope'

/** Looks places up through the map service and hands the chosen one to the screen below. */
export const addressSearchPage = definePage((ctx) => {
  const { api, nav, config } = ctx
  const state = reactive({
    keyword: '',
    list: [] as Place[],
  })
  /** the latest query sent, and the latest whose reply is shown */
  let sent = 0
  let shown = 0

  async function suggest(keyword: string): Promise<void> {
    const mine = ++sent
    try {
      const res = await api.post('map/getSuggestion', { keyword, key: config.MAP_KEY })
      // a reply overtaken by that of a later keyword is no longer what the field says
      if (!isOk(res) || mine < shown) return
      shown = mine
      state.list = res.data
    } catch {
      // no suggestions this time: the next keystroke asks again
    }
  }

  return {
    state,
    async input(value: string) {
      state.keyword = value
      await suggest(value)
    },
    async confirm() {
      await suggest(state.keyword)
    },
    choose(place: Place) {
      const below = ctx.pageBelow()
      if (below) {
        const { lng: longitude, lat: latitude } = place.location
        Object.assign(below.state, { longitude, latitude, address: place, position: { longitude, latitude }, checked: 0 })
      }
      void nav.back()
    },
  }
})

export default addressSearchPage
