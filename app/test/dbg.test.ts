/*
 * Opens the home page, the category page and a goods list in turn against a server built in the
 * test, and prints parts of each page's state. It asserts nothing, so it fails only when a step
 * throws.
 */
import { it } from 'vitest'
import { createTestApp } from '../src/kit/test'
import { buildServer } from '../../server/src/app'
it('dbg', async () => {
  const server = await buildServer()
  const app = await createTestApp({ server })
  const page = await app.open('/pages/index/index')
  await app.settle(200)
  const s = page.state
  console.log(JSON.stringify({banner: s.banner, gg: s.gg_list, cat: s.catList.length, cat0: s.catList[0], g: s.goodsList.length, g0: s.goodsList[0], hot: s.goodsListHot.length, hasData: s.hasData, wgt: s.wgtVer, comp: s.companyName, msg: app.core.store.state.msg_num}, null, 1))
  const cate = await app.open('/pages/index/cate')
  await app.settle(100)
  console.log(JSON.stringify({f1: cate.state.fir_cate1.length, f2: cate.state.fir_cate2.slice(0,3), sec: cate.state.sec_cate.slice(0,3), n: cate.state.sec_cate.length}))
  // Needs at least one entry in sec_cate, since reading cat_id from an empty list throws here.
  const gl = await app.open('/pages/goods/goods_list?cat_id=' + cate.state.sec_cate[0].cat_id + '&is_first=2')
  await app.settle(50)
  console.log(gl.state.goodsList.length, gl.state.hasData, gl.state.goodsList[0])
  console.log(app.ui.texts())
})
