/*
 * Posts keywords to the place search and checks matching, ranking, the result limit and the key
 * check. The cases only read, so they share one server; the case of a shop without a key needs
 * other settings and builds and closes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_SUGGESTIONS } from '@tavrio/contract/map'
import { expectOk, expectRefused, makeServer, post } from '../../test/support.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())

/**
 * The default key is read at each call, so `app` is already set by `beforeAll` when it is needed.
 */
const suggest = (keyword: string, key = app.settings.mapKey) => post(app, 'map/getSuggestion', { keyword, key })
const titles = (reply: { data: { title: string }[] }) => reply.data.map((p) => p.title)

describe('place suggestions', () => {
  it('answers the places named by the keyword with their address and position', async () => {
    const reply = await suggest('海岸城')
    expectOk(reply, [{ title: '海岸城', address: '广东省深圳市南山区文心五路33号', location: { lat: 22.5172, lng: 113.9363 } }])
  })

  it('finds a keyword in the address too, the places it names first', async () => {
    const reply = await suggest('南山')
    expectOk(reply)
    expect(titles(reply)[0]).toBe('南山书城')
    expect(reply.data.slice(1).every((p: { address: string }) => p.address.includes('南山'))).toBe(true)
  })

  it(`answers at most ${MAX_SUGGESTIONS} places`, async () => {
    const reply = await suggest('深圳市')
    expect(reply.data).toHaveLength(MAX_SUGGESTIONS)
  })

  // '%' and '_' would match nearly everything under LIKE; as plain substrings they occur in no
  // place. The blank keyword is trimmed to '' and answered with an empty list before any query.
  it.each([['%'], ['_'], ['南%城'], ['   ']])('matches %j as the text it is, never as a pattern', async (keyword) => {
    expectOk(await suggest(keyword), [])
  })

  it.each([
    ['another key', 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'],
    ['an empty key', ''],
  ])('refuses %s', async (_, key) => {
    expectRefused(await suggest('海岸城', key), '地图服务密钥无效')
  })

  // Here the sent key equals the shop's, both being '', so only the handler's separate test for an
  // empty `mapKey` refuses the call.
  it('refuses every key when the shop has none', async () => {
    const keyless = await makeServer({ settings: { mapKey: '' } })
    expectRefused(await post(keyless, 'map/getSuggestion', { keyword: '海岸城', key: '' }), '地图服务密钥无效')
    await keyless.close()
  })
})
