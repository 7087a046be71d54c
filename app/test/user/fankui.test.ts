/*
 * Drives the feedback screen as a logged-in customer against the shop server in memory, from
 * typing and choosing pictures to the row saved in the database. `openFeedback` starts the shop
 * and opens the page; `choose` fills the picker and presses the picture box, and `tijiao` submits.
 * The shop is kept in a module variable so that it is closed after each test. Tests that need
 * control over upload timing or failures wrap the transport with `gatedUploads` before submitting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoUserId } from '../../../server/test/helpers'
import { FAIL, held, PASS, shopApp, tinyPng, until, type Route, type ShopApp } from '../support'
import type { FakeFile } from '../support/transport'

const FANKUI = '/pages/user/fankui'
const SAVE = 'user/saveFeedback'
const TEN = '一二三四五六七八九十'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** Holds back the uploads of the pictures named here until released; the others go through at once. */
function gatedUploads(shop: ShopApp, failing: Set<string> = new Set()) {
  // Gates are looked up by file name when an upload starts, so `hold` has to come before the
  // submit. A released gate stays in the map but no longer delays anything.
  const gates = new Map<string, ReturnType<typeof held>>()
  // The current transport is kept first, because the wrapper passes its calls on to it.
  const transport = shop.app.platform.http.transport
  shop.app.platform.http.transport = {
    request: (req) => transport.request(req),
    async upload(req, file) {
      // as a phone does while the picture goes out
      req.onProgress?.(40)
      await gates.get(file?.name ?? '')?.promise
      // `failing` is read at the time of the upload, so a test can empty the same set later and
      // let the retry through.
      if (failing.has(file?.name ?? '')) throw { errMsg: 'uploadFile:fail timeout' }
      return transport.upload(req, file)
    },
  }
  return {
    hold(name: string) {
      gates.set(name, held())
    },
    release(name: string) {
      gates.get(name)?.release()
    },
  }
}

async function openFeedback(routes?: Record<string, Route>) {
  // Assigning the module variable, not a local one, is what lets `afterEach` close this shop.
  shop = await shopApp({ login: true, routes })
  const page = await shop.app.open<any>(FANKUI)
  return { shop, page, s: page.state }
}

/** Chooses pictures through the "+" box. */
async function choose(shop: ShopApp, page: any, files: FakeFile[]) {
  shop.app.platform.images.next = files
  await page.ChooseImage()
}

async function savedFeedback(shop: ShopApp) {
  const userId = await demoUserId(shop.server)
  // Read straight from the table, past the app, so it shows what was really stored; `imgs` comes
  // back as JSON text.
  return shop.server.db.selectFrom('feedback').select(['content', 'imgs']).where('user_id', '=', userId).orderBy('id').execute()
}

describe('feedback: the text', () => {
  it('refuses nine characters; ten without pictures are saved with no paths, and the screen closes 500 ms later', async () => {
    const { shop, page, s } = await openFeedback()
    page.inputChange(TEN.slice(0, 9))
    expect(s.font_count).toBe(9)
    await page.tijiao()
    expect(shop.app.ui.lastToast()).toBe('请输入至少10字的反馈内容')
    expect(shop.app.sent(SAVE)).toEqual([])
    expect(s.is_click).toBe(false)
    page.inputChange(TEN)
    await page.tijiao()
    expect(shop.app.sent(SAVE)).toEqual([{ feedback_content: TEN, feedback_imgs: '' }])
    expect(shop.app.ui.loading.at(-1)).toEqual({ text: '上传中...', mask: true })
    expect(shop.app.ui.loadingShown).toBe(false)
    expect(shop.app.ui.lastToast()).toBe('感谢您的反馈')
    // After a success the flag stays set, while a refused or failed submit clears it so the form
    // can be sent again.
    expect(s.is_click).toBe(true)
    expect(await savedFeedback(shop)).toEqual([{ content: TEN, imgs: '[]' }])
    // The screen closes after a delay, so this polls for the navigation; the default limit of 3000
    // ms leaves ample room for 500 ms.
    await until(() => expect(shop.app.navigations.at(-1)).toMatchObject({ word: 'back' }))
  })

  it('keeps the text within 256 characters, the counter at 256', async () => {
    const { page, s } = await openFeedback()
    page.inputChange('好'.repeat(300))
    expect(s).toMatchObject({ font_count: 256, content: '好'.repeat(256) })
  })

  it('a save lost in the transport says so and can be sent again', async () => {
    // While `down` is true the route fails the call before it reaches the server. Once it is false
    // the same route passes it on, so the single row at the end comes from the second attempt.
    let down = true
    const { shop, page, s } = await openFeedback({ [SAVE]: () => (down ? FAIL : PASS) })
    page.inputChange(TEN)
    await page.tijiao()
    expect(shop.app.ui.lastToast()).toBe('网络开小差了，请稍后再试')
    expect(s.is_click).toBe(false)
    expect(shop.app.ui.loadingShown).toBe(false)
    down = false
    await page.tijiao()
    expect(await savedFeedback(shop)).toHaveLength(1)
  })
})

describe('feedback: the pictures', () => {
  it('offers the picker the room left, and refuses a seventh picture', async () => {
    const { shop, page, s } = await openFeedback()
    await choose(
      shop,
      page,
      [1, 2, 3, 4].map((n) => tinyPng(`p${n}.png`)),
    )
    expect(s.imgList).toHaveLength(4)
    // Three pictures are offered with two places left: 6 - 4 = 2 is what the picker is asked for,
    // and the list stops at six.
    await choose(
      shop,
      page,
      [5, 6, 7].map((n) => tinyPng(`p${n}.png`)),
    )
    expect(shop.app.platform.images.picks.map((p) => p.count)).toEqual([6, 2])
    expect(s.imgList).toHaveLength(6)
    await page.ChooseImage()
    expect(shop.app.ui.lastToast()).toBe('最多上传6张图片')
    expect(shop.app.platform.images.picks).toHaveLength(2)
    // The keyboard is hidden on the refused third press too, although no picker opens then.
    expect(shop.app.ui.keyboardHides).toBe(3)
  })

  it('removes one picture and keeps the order of the others', async () => {
    const { shop, page, s } = await openFeedback()
    await choose(shop, page, [tinyPng('a.png'), tinyPng('b.png'), tinyPng('c.png')])
    const [a, , c] = s.imgList
    page.DelImg(1)
    expect(s.imgList).toEqual([a, c])
  })

  it('saves the paths in the order the uploads were answered: third, first, second', async () => {
    const { shop, page, s } = await openFeedback()
    const gate = gatedUploads(shop)
    await choose(shop, page, [tinyPng('a.png'), tinyPng('b.png'), tinyPng('c.png')])
    // The pictures are held after being chosen and before the submit, which is when their uploads
    // start.
    for (const n of ['a.png', 'b.png', 'c.png']) gate.hold(n)
    page.inputChange(TEN)
    const sent = page.tijiao()
    await until(() => expect(shop.app.platform.http.uploads).toHaveLength(3))
    expect(Object.values(s.progress)).toEqual(['uploading', 'uploading', 'uploading'])
    // The 40 comes from the progress the gated transport reports before it waits.
    expect(Object.values(s.percent)).toEqual([40, 40, 40])
    const stored: string[] = []
    for (const [name, i] of [
      ['c.png', 2],
      ['a.png', 0],
    ] as const) {
      gate.release(name)
      // Waiting for `done` before the next release fixes the order of completion; releasing them
      // together would leave it to chance.
      await until(() => expect(s.progress[s.imgList[i]]).toBe('done'))
    }
    // Two pictures are stored by now, but the save must wait for the third.
    expect(shop.app.sent(SAVE)).toEqual([])
    gate.release('b.png')
    await sent
    const uploads = await shop.server.db.selectFrom('uploads').select('path').orderBy('id').execute()
    // Row ids follow the order of storing, so the last three rows are c, a, b. The request joins
    // these paths with commas, and the table holds them as a JSON list.
    stored.push(...uploads.slice(-3).map((u) => u.path))
    expect(shop.app.sent(SAVE)).toEqual([{ feedback_content: TEN, feedback_imgs: stored.join(',') }])
    expect(await savedFeedback(shop)).toEqual([{ content: TEN, imgs: JSON.stringify(stored) }])
  })

  it('a failed upload leaves the form usable; the next "提交" sends only that picture again and saves all', async () => {
    const { shop, page, s } = await openFeedback()
    const failing = new Set(['b.png'])
    gatedUploads(shop, failing)
    await choose(shop, page, [tinyPng('a.png'), tinyPng('b.png')])
    const [a, b] = s.imgList
    page.inputChange(TEN)
    await page.tijiao()
    expect(shop.app.ui.lastToast()).toBe('图片上传失败，请重新提交')
    expect(s).toMatchObject({ is_click: false, progress: { [a]: 'done', [b]: 'failed' } })
    expect(shop.app.ui.loadingShown).toBe(false)
    expect(shop.app.sent(SAVE)).toEqual([])
    failing.clear()
    const before = shop.app.platform.http.uploads.length
    await page.tijiao()
    // Picture a keeps the path from its first upload, so the second submit sends b alone yet saves
    // two paths.
    expect(shop.app.platform.http.uploads.slice(before).map((u) => u.filePath)).toEqual([b])
    const saved = await savedFeedback(shop)
    expect(JSON.parse(saved[0]!.imgs)).toHaveLength(2)
    expect(shop.app.ui.lastToast()).toBe('感谢您的反馈')
  })

  it("an upload the server refuses shows the server's message", async () => {
    const { shop, page, s } = await openFeedback()
    // Name and type both claim a PNG, so the bytes are what gives the server its reason to refuse.
    await choose(shop, page, [{ name: 'notes.png', type: 'image/png', bytes: new TextEncoder().encode('not a picture') }])
    page.inputChange(TEN)
    await page.tijiao()
    expect(shop.app.ui.lastToast()).toBe('只能上传 JPG、PNG、GIF 或 WebP 图片')
    expect(s.is_click).toBe(false)
    expect(Object.values(s.progress)).toEqual(['failed'])
  })
})
