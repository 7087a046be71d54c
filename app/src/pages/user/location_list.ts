import { reactive } from 'vue'
import type { Place } from '@tavrio/contract/map'
import { definePage } from '../../page'

export const ADDRESS_SEARCH = '/pages/user/address-search'

/** Shows the place the search above handed down; its title-bar button opens the search. */
export const locationListPage = definePage(({ nav }) => {
  const state = reactive({
    /** the map's centre */
    longitude: 0,
    latitude: 0,
    /** the place chosen in the search */
    address: null as Place | null,
    position: null as { longitude: number; latitude: number } | null,
    checked: 0,
  })
  return {
    state,
    search() {
      void nav.push(ADDRESS_SEARCH)
    },
  }
})

export default locationListPage
