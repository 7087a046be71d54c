/*
 * Profile editing is tested from the form through to the database row and back to the user centre
 * that lies beneath it. `openProfile` stacks the two screens and waits until the profile has
 * loaded; tests then write into `page.state.params`, save, and compare the toast, the request sent
 * and the row read by `demoRow`. The avatar follows a path of its own: choosing yields a picture
 * to crop, and the cropped result is passed to `myUpload`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCustomer, demoUserId } from '../../../server/test/helpers'
import { config } from '../../src/config'
import { offlineTransport, shopApp, until, type ShopApp } from '../support'

const PROFILE = '/pages/user/userinfo'
const USER = '/pages/user/user'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * The row is read straight from the database, so a check on it doesn't depend on what the app
 * shows or has cached.
 */
const demoRow = async (s: ShopApp) =>
  s.server.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', await demoUserId(s.server))
    .executeTakeFirstOrThrow()

/** The profile editor of the demo customer, above the user centre. */
async function openProfile() {
  shop = await shopApp({ login: true })
  const centre = await shop.app.open<any>(USER)
  const page = await shop.app.open<any>(PROFILE)
  // The phone is empty until the profile arrives. Without this wait, a late reply could overwrite
  // what a test has typed into the form.
  await until(() => expect(page.state.params.phone).not.toBe(''))
  return { shop, centre, page }
}

describe('profile editing', () => {
  it('opens with the profile as the server has it', async () => {
    const { shop, page } = await openProfile()
    expect(page.state.params).toEqual({ user_name: '', sex: 1, user_nickname: '鲜生小陶', phone: shop.server.settings.demoMobile, age: '' })
    expect(page.sexLabel()).toBe('女')
    expect(page.state.head_img).toMatch(new RegExp('^' + config.IMG_URL + 'seed/'))
  })

  it('opens an unset nickname empty and an unknown gender unchosen, and saves them back as they are', async () => {
    shop = await shopApp({ login: true })
    const row = await demoRow(shop)
    // The page counts genders one lower than the server: a stored 0 becomes -1, meaning none
    // chosen, and is sent back as "0". An age of 0 opens as an empty field and is stored as 0
    // again.
    await shop.server.db.updateTable('users').set({ user_nickname: '', sex: 0, age: 0 }).where('id', '=', row.id).execute()
    const page = await shop.app.open<any>(PROFILE)
    await until(() => expect(page.state.params.phone).not.toBe(''))
    expect(page.state.params).toMatchObject({ user_nickname: '', sex: -1, age: '' })
    expect(page.sexLabel()).toBe('请选择性别')
    // The unset nickname is refused first, so a name has to be filled in before the round trip of
    // gender and age can be checked.
    await page.saveInfo()
    expect(shop.app.ui.lastToast()).toBe('昵称不能为空')
    page.state.params.user_nickname = '小陶'
    await page.saveInfo()
    expect(shop.app.sent('user/updateUserInfo').at(-1)).toEqual({ user_name: '', sex: '0', user_nickname: '小陶', age: '' })
    expect(await demoRow(shop)).toMatchObject({ user_nickname: '小陶', sex: 0, age: 0 })
  })

  it('saves nickname, gender and age, tells the user centre and goes back', async () => {
    const { shop, centre, page } = await openProfile()
    page.focusNickname()
    // Focusing has emptied the loaded nickname, so the customer types into a blank field.
    expect(page.state.params.user_nickname).toBe('')
    page.state.params.user_nickname = '陶陶'
    // Item 0 of the sheet is "男", which the row below stores as 1.
    shop.app.ui.answerActionSheet(0)
    await page.chooseSex()
    expect(page.sexLabel()).toBe('男')
    page.state.params.age = '28'
    await page.saveInfo()
    expect(shop.app.ui.lastToast()).toBe('保存成功')
    expect(await demoRow(shop)).toMatchObject({ user_nickname: '陶陶', sex: 1, age: 28 })
    await until(() => expect(shop.app.top()?.path).toBe(USER))
    // The centre was opened before the edit and is never reopened, so it has to learn of the new
    // name while lying beneath the editor.
    await until(() => expect(centre.nickname()).toBe('陶陶'))
  })

  // The second nickname has nine characters, one above the limit of eight.
  it.each([
    ['', '昵称不能为空'],
    ['一二三四五六七八九', '昵称长度不能超过8个'],
  ])('refuses the nickname "%s" with "%s" without asking the server', async (nickname, msg) => {
    const { shop, page } = await openProfile()
    page.state.params.user_nickname = nickname
    await page.saveInfo()
    expect(shop.app.ui.lastToast()).toBe(msg)
    expect(shop.app.sent('user/updateUserInfo')).toEqual([])
  })

  it("shows the server's refusal and stays", async () => {
    const { shop, page } = await openProfile()
    page.state.params.age = '两百'
    await page.saveInfo()
    expect(shop.app.ui.lastToast()).toBe('请输入正确的年龄')
    // A successful save goes back to the user centre; after a refusal the editor must still be on
    // top.
    expect(shop.app.top()?.path).toBe(PROFILE)
  })

  it('uploads the cropped avatar with its progress, shows it at once and in the user centre', async () => {
    const { shop, centre, page } = await openProfile()
    const http = shop.app.platform.http
    // The original method is kept, bound to its object, because the replacement below calls it;
    // calling `http.request` there would make the replacement call itself without end.
    const request = http.request.bind(http)
    http.request = (req) => {
      // Both progress values are reported before the real request starts, so the overlay texts
      // come in a fixed order: no figure, then 42%, then 100%.
      req.onUploadProgress?.(42)
      req.onUploadProgress?.(100)
      return request(req)
    }
    await page.chooseAvatar()
    // Choosing a picture uploads nothing yet; it just puts a blob address into `cropping`, which
    // the upload clears again.
    expect(page.state.cropping).toMatch(/^blob:/)
    // the view's crop hands back the square it made
    await page.myUpload(page.state.cropping)
    expect(page.state.cropping).toBe('')
    expect(shop.app.ui.loading.map((l) => l.text)).toEqual(['上传中...', '上传中... 42%', '上传中... 100%'])
    expect(shop.app.ui.loadingShown).toBe(false)
    const row = await demoRow(shop)
    expect(row.head_img).toMatch(/^uploads\//)
    // The row keeps a path relative to the image host, and the page shows it with `config.IMG_URL`
    // in front.
    expect(page.state.head_img).toBe(config.IMG_URL + row.head_img)
    await until(() => expect(centre.avatar()).toBe(config.IMG_URL + row.head_img))
  })

  it('says the network is busy when the picture cannot be read or the upload gets no answer', async () => {
    const { shop, page } = await openProfile()
    // No picture was added under this address, so the attempt fails at reading, before there is
    // anything to upload.
    await page.myUpload('blob:test/missing')
    expect(shop.app.ui.lastToast()).toBe('网络繁忙,请稍后重试')
    const path = shop.app.platform.images.add({ name: 'a.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]) })
    // The transport is cut after the profile has loaded and a readable picture is in place, so
    // this time it is the upload that fails.
    shop.app.platform.http.transport = offlineTransport()
    await page.myUpload(path)
    expect(shop.app.ui.lastToast()).toBe('网络繁忙,请稍后重试')
    expect(shop.app.ui.loadingShown).toBe(false)
  })

  it("shows another customer's login only that customer's profile", async () => {
    shop = await shopApp({ login: false })
    const other = await addCustomer(shop.server, { user_nickname: '别人' })
    // The session is set directly in the store, without the login screen, and before the profile
    // opens, so its first request already belongs to the other customer.
    shop.app.core.store.commit('SET_USER_TOKEN', other.token)
    shop.app.core.store.commit('IS_LOGIN', true)
    const page = await shop.app.open<any>(PROFILE)
    await until(() => expect(page.state.params.phone).toBe(other.mobile))
    expect(page.state.params.user_nickname).toBe('别人')
    page.state.params.user_nickname = '改名'
    await page.saveInfo()
    // The rename went out under the other customer's token, so the demo customer's row must keep
    // its name.
    expect((await demoRow(shop)).user_nickname).toBe('鲜生小陶')
  })
})
