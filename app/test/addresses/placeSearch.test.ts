/*
 * Tests the search for a place by keyword, from typing to handing the choice to the location
 * screen. Replies come from the shop app's own map route or from scripted ones that fail or arrive
 * late. The main rule is that the list belongs to the latest keyword, and that a failed query
 * leaves it as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config } from '../../src/config'
import { FAIL, held, ok, PASS, shopApp, until, type ShopApp } from '../support'

const LOCATION = '/pages/user/location_list'
const SEARCH = '/pages/user/address-search'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

const place = (title: string) => ({ title, address: `${title}的地址`, location: { lat: 22.5, lng: 113.9 } })

describe('the place search', () => {
  it('asks the map service with its key at every change of the text and at confirm', async () => {
    shop = await shopApp()
    const { app } = shop
    const page = await app.open(SEARCH)
    expect(config.MAP_KEY).toMatch(/^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/)
    await page.input('海')
    await page.input('海岸')
    await page.confirm()
    // Confirming repeats the query for the current text, hence 海岸 twice.
    expect(app.sent('map/getSuggestion')).toEqual([
      { keyword: '海', key: config.MAP_KEY },
      { keyword: '海岸', key: config.MAP_KEY },
      { keyword: '海岸', key: config.MAP_KEY },
    ])
    expect(page.state.list.map((p: { title: string }) => p.title)).toContain('海岸城')
    await page.input('')
    expect(page.state.list).toEqual([])
  })

  it('keeps what it shows when a query fails', async () => {
    const answers: unknown[] = [PASS, FAIL]
    shop = await shopApp({ routes: { 'map/getSuggestion': () => answers.shift() } })
    const page = await shop.app.open(SEARCH)
    await page.input('万象城')
    // Copied before the second query, so that the comparison does not depend on the state's own
    // array staying untouched.
    const shown = [...page.state.list]
    expect(shown.length).toBeGreaterThan(0)
    await page.input('万象城x')
    expect(page.state.list).toEqual(shown)
  })

  // The reply for 南 is held until 南山 has been answered and shown. When it finally arrives it must
  // be dropped, or 南头古城 would replace 南山书城 under the wrong keyword.
  it("shows the latest keyword's places even when an earlier reply arrives after them", async () => {
    const slow = held()
    const replies: Record<string, () => unknown> = {
      南: () => slow.promise.then(() => ok([place('南头古城')])),
      南山: () => ok([place('南山书城')]),
    }
    shop = await shopApp({ routes: { 'map/getSuggestion': (f) => replies[f.keyword!]!() } })
    const page = await shop.app.open(SEARCH)
    const first = page.input('南')
    await page.input('南山')
    expect(page.state.list.map((p: { title: string }) => p.title)).toEqual(['南山书城'])
    slow.release()
    await first
    expect(page.state.list.map((p: { title: string }) => p.title)).toEqual(['南山书城'])
  })

  it('hands the chosen place to the screen below and goes back to it', async () => {
    shop = await shopApp()
    const { app } = shop
    // The location screen has to be open first, since it receives the choice. `toEqual` compares
    // its whole state: `lng` and `lat` are stored as `longitude` and `latitude`, both at the top
    // and in `position`, beside the place itself.
    const location = await app.open(LOCATION)
    location.search()
    const search = await app.onTop(SEARCH)
    await search.input('海岸城')
    const chosen = search.state.list[0]
    search.choose(chosen)
    await until(() => expect(app.paths().at(-1)).toBe(LOCATION))
    expect(location.state).toEqual({
      longitude: chosen.location.lng,
      latitude: chosen.location.lat,
      address: chosen,
      position: { longitude: chosen.location.lng, latitude: chosen.location.lat },
      checked: 0,
    })
  })
})
