import { describe, expectTypeOf, it } from 'vitest'
import type { DataOf } from '@tavrio/contract'
import type { ApiClient } from '../src/services/api'
import { isOk, listOf } from '../src/services/envelope'

/**
 * The app's calls are typed by the contract: these checks run when the tests are type-checked
 * (`npm run typecheck`); each `@ts-expect-error` fails the check when the mistake under it
 * compiles.
 */
function calls(api: ApiClient) {
  return {
    async detail() {
      const res = await api.post('goods/getGoodsDetails', { id: 7 })
      if (!isOk(res)) return
      expectTypeOf(res.data).toEqualTypeOf<DataOf<'goods/getGoodsDetails'>>()
      expectTypeOf(res.data.list.goods_thumb).toEqualTypeOf<string[]>()
    },
    async mistakes() {
      // @ts-expect-error a path the contract does not have
      await api.post('goods/getGoodsDetail', { id: 7 })
      // @ts-expect-error a field the call does not take
      await api.post('goods/getGoodsDetails', { goods_id: 7 })
      // @ts-expect-error the call's required field is missing
      await api.post('goods/getGoodsDetails', {})
      // @ts-expect-error a text field sent as a number
      await api.post('user/saveBrowseAdd', { type: 3, browse_id: 7 })
      // a number field may go as its text
      await api.post('goods/getGoodsDetails', { id: '7' })
      const res = await api.post('goods/getGoodsDetails', { id: 7 })
      // @ts-expect-error the data is the call's only once the code says success
      void res?.data.list
    },
    async anyCode() {
      const list = listOf(await api.post('common/getBannerList', { position: 'index' }))
      expectTypeOf(list).toEqualTypeOf<DataOf<'common/getBannerList'>['list'] | undefined>()
    },
  }
}

describe('calls typed by the contract', () => {
  it('are checked when the tests are type-checked', () => {
    expectTypeOf(calls).toBeFunction()
  })
})
