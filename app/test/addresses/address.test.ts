/*
 * Covers the customer's address book: the list screen with its default and delete buttons, and the
 * form that adds or edits an address. Tests log in through loggedIn and run on the shop server,
 * whose table `stored` reads directly, so a change is checked both on the screen and in the
 * database. Routes passed to loggedIn replace single calls, with PASS handing a call on to the
 * server. The two screens are linked by the store's `address` value: a successful save flips it,
 * and the list reloads when it changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoUserId } from '../../../server/test/helpers'
import { NETWORK_ERROR } from '../../src/services/envelope'
import { FAIL, held, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const LIST = '/pages/user/address'
const FORM = '/pages/user/addressAdd'
const BELOW = '/pages/goods/search'

let shop: ShopApp | undefined
// Every app in these tests comes from shopApp, so this hook is enough to close them all, including
// after a failed check.
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** The demo customer logged in, on the page below the address screens. */
async function loggedIn(routes?: Record<string, Route>) {
  shop = await shopApp({ login: true, routes })
  await shop.app.open(BELOW)
  return shop
}

/** The demo customer's addresses as stored, newest last. */
async function stored(s: ShopApp) {
  const userId = await demoUserId(s.server)
  // Sorted by id so that the order does not depend on the default flag, which the tests change.
  return s.server.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** Nanshan, Shenzhen, as the region picker hands it back. */
const NANSHAN = {
  text: '广东省深圳市南山区',
  selection: ['440000', '440300', '440305'],
  codes: ['440000', '440300', '440305'] as [string, string, string],
}
/**
 * Shares province and city with NANSHAN and differs in the last code, 440303 against 440305, so a
 * check on it concerns the district alone.
 */
const LUOHU = {
  text: '广东省深圳市罗湖区',
  selection: ['440000', '440300', '440303'],
  codes: ['440000', '440300', '440303'] as [string, string, string],
}

/** Fills the form with a valid address in `region`. */
function fill(form: any, region = NANSHAN) {
  // Goes through the form's own input methods, so their trimming and the picker's closing apply as
  // for a customer. The default switch is left alone.
  form.inputName('赵六')
  form.inputPhone('13912345678')
  form.chooseRegion(region)
  form.inputText('深南大道9999号')
}

describe('the address list', () => {
  it("shows the customer's addresses as the server lists them", async () => {
    const s = await loggedIn()
    const page = await s.app.open(LIST)
    // The test asks the server itself and compares the rows, so the list must show them as sent,
    // in the same order.
    const { data } = await s.reply('user/addressList')
    expect(page.state).toMatchObject({ end: true, noData: false, list: data.address_list })
    expect(page.state.list.map((a: any) => [a.district, a.is_default])).toEqual([
      ['南山区', 1],
      ['福田区', 0],
    ])
  })

  it('makes another address the default in place, and sends nothing for the default itself', async () => {
    const s = await loggedIn()
    const page = await s.app.open(LIST)
    const [first, second] = page.state.list
    // The first address already is the default, so tapping it has nothing to change and makes no
    // call.
    await page.setDefault(first)
    expect(s.app.sent('user/setDefaultAddress')).toEqual([])
    await page.setDefault(second)
    expect(s.app.sent('user/setDefaultAddress')).toEqual([{ address_id: String(second.id) }])
    expect(s.app.ui.lastToast()).toBe('设置成功')
    expect(page.state.list.map((a: any) => a.is_default)).toEqual([0, 1])
    // Still the single call from opening: the flags were swapped on the page, from [1, 0] to [0,
    // 1], without fetching the list again.
    expect(s.app.sent('user/addressList')).toHaveLength(1)
    expect((await stored(s)).find((a) => a.is_default === 1)?.id).toBe(second.id)
  })

  it('deletes only after the customer confirms, and shows "暂无收货地址" after the last without reloading', async () => {
    const s = await loggedIn()
    const page = await s.app.open(LIST)
    const [first, second] = page.state.list
    // The answer is set before `del`, which waits for the dialog.
    s.app.ui.answerModal(false)
    await page.del(first)
    expect(s.app.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您确定要删除该地址吗？' })
    expect(s.app.sent('user/deleteAddress')).toEqual([])

    s.app.ui.answerModal(true)
    // The address that is not the default goes first, so the remaining one keeps its flag and no
    // new default has to be found.
    await page.del(second)
    expect(s.app.ui.lastToast()).toBe('删除成功')
    expect(page.state.list.map((a: any) => a.id)).toEqual([first.id])
    s.app.ui.answerModal(true)
    await page.del(first)
    // The empty notice is set by the page itself once the last row is gone, as the single list
    // call below confirms.
    expect(page.state).toMatchObject({ list: [], noData: true })
    expect(s.app.sent('user/addressList')).toHaveLength(1)
    expect(await stored(s)).toEqual([])
  })

  it('marks the address the shop made the default at once when the default one is deleted', async () => {
    const s = await loggedIn()
    const page = await s.app.open(LIST)
    const [first, second] = page.state.list
    expect(first.is_default).toBe(1)
    s.app.ui.answerModal(true)
    await page.del(first)
    // Which address becomes the default is the server's choice, so the flag may reach the page
    // after `del` has returned.
    await until(() => expect(page.state.list.map((a: any) => [a.id, a.is_default])).toEqual([[second.id, 1]]))
    expect((await stored(s)).map((a) => [a.id, a.is_default])).toEqual([[second.id, 1]])
  })

  it('shows "暂无收货地址" for a book the shop lists as empty', async () => {
    const s = await loggedIn()
    const userId = await demoUserId(s.server)
    // Emptied after the login and before the screen opens, so the first load already finds no
    // rows.
    await s.server.db.deleteFrom('addresses').where('user_id', '=', userId).execute()
    const page = await s.app.open(LIST)
    // The server answers an empty book with success, so this is a different path from the refused
    // load tested below.
    expect((await s.reply('user/addressList')).code).toBe(1)
    expect(page.state).toMatchObject({ end: true, noData: true, list: [] })
  })

  it("keeps the list as it was and shows the server's message when a change is refused", async () => {
    // One change is refused with a message and the other does not get through, so both kinds of
    // failure are covered.
    const s = await loggedIn({ 'user/setDefaultAddress': () => refused('地址不存在'), 'user/deleteAddress': () => FAIL })
    const page = await s.app.open(LIST)
    // A deep copy, because the page may change its rows in place; the same objects would then
    // always equal themselves.
    const before = JSON.parse(JSON.stringify(page.state.list))
    await page.setDefault(page.state.list[1])
    expect(s.app.ui.lastToast()).toBe('地址不存在')
    s.app.ui.answerModal(true)
    await page.del(page.state.list[0])
    expect(s.app.ui.lastToast()).toBe(NETWORK_ERROR)
    expect(page.state.list).toEqual(before)
  })

  it('shows "暂无收货地址" for a refused load, and a retry for one that did not arrive', async () => {
    // Used up one per load: the opening is refused, the reload fails and the retry reaches the
    // server.
    const answers: unknown[] = [refused('请先登录', -1), FAIL, PASS]
    const s = await loggedIn({ 'user/addressList': () => answers.shift() })
    const page = await s.app.open(LIST)
    expect(page.state).toMatchObject({ end: true, noData: true, loadFailed: false, list: [] })
    // Flipping the value is the whole signal; the list reacts to the change and not to true or
    // false.
    s.app.core.store.commit('change_add', !s.app.core.store.state.address)
    // A refusal counts as an answer and shows the empty notice, while a load that failed must
    // offer a retry, since the book may well have rows.
    await until(() => expect(page.state.loadFailed).toBe(true))
    await page.retry()
    expect(page.state).toMatchObject({ loadFailed: false, noData: false })
    expect(page.state.list).toHaveLength(2)
  })

  it('opens the form for a new address and for editing one', async () => {
    const s = await loggedIn()
    const page = await s.app.open(LIST)
    page.add()
    await s.app.onTop(FORM)
    await s.app.stack.back()
    page.edit(page.state.list[1])
    await s.app.onTop(FORM)
    // Steps back are filtered out, so the two openings of the form stand next to each other:
    // without an id for a new address, with one for editing.
    expect(s.app.navigations.filter((n) => n.word === 'push').map((n) => n.url)).toEqual([
      BELOW,
      LIST,
      FORM,
      `${FORM}?id=${page.state.list[1].id}`,
    ])
  })
})

describe('the address form', () => {
  it('checks the fields in order and sends nothing until they pass', async () => {
    const s = await loggedIn()
    const form = await s.app.open(FORM)
    const tap = async () => {
      await form.save()
      return s.app.ui.lastToast()
    }
    // The form starts with status 1 for a new address; editing one gives 2.
    expect(form.state).toMatchObject({ title: '新增收货地址', status: 1, end: true })
    expect(await tap()).toBe('请输入姓名')
    form.inputName('赵六')
    expect(await tap()).toBe('请输入手机号码')
    // Eleven digits, but the second is a 2, which the form does not take.
    form.inputPhone('12912345678')
    expect(await tap()).toBe('请输入正确的手机号码')
    form.inputPhone('13912345678')
    // The street is filled in early to show that the missing region is reported even when the
    // later field is complete. It is emptied again so that its own check can be seen.
    form.inputText('深南大道9999号')
    expect(await tap()).toBe('请选择地区')
    form.inputText('')
    form.chooseRegion(NANSHAN)
    expect(await tap()).toBe('请输入详细地址')
    expect(s.app.sent('user/addAddress')).toEqual([])
  })

  // The last column says whether the number gets past the form.
  it.each([
    ['11 digits beginning with 139', '13912345678', true],
    ['a second digit 2', '12912345678', false],
    ['10 digits', '1391234567', false],
    ['12 digits', '139123456789', false],
    ['a letter', '1391234567a', false],
  ])('takes a phone number of %s: %s', async (_, phone, passes) => {
    // The refusal 'stop' marks a save that reached the call, and nothing is stored for the number
    // that passes.
    const s = await loggedIn({ 'user/addAddress': () => refused('stop') })
    const form = await s.app.open(FORM)
    fill(form)
    // Written straight into the state because inputPhone would cut the 12 digits to 11 and turn
    // '139123456789' into the valid '13912345678'.
    form.state.addr_phone = phone
    await form.save()
    expect(s.app.ui.lastToast()).toBe(passes ? 'stop' : '请输入正确的手机号码')
  })

  it('keeps at most 11 characters of the phone field', async () => {
    const s = await loggedIn()
    const form = await s.app.open(FORM)
    form.inputPhone('139123456789')
    expect(form.state.addr_phone).toBe('13912345678')
  })

  it('hides the keyboard as the region picker opens, and starts the picker at the chosen district', async () => {
    const s = await loggedIn()
    const form = await s.app.open(FORM)
    form.openRegion()
    expect(s.app.ui.keyboardHides).toBe(1)
    expect(form.state.regionShown).toBe(true)
    // Without a choice there is no starting district. After one it is the last of the three codes,
    // 440303 below.
    expect(form.regionStart()).toBe('')
    form.chooseRegion(LUOHU)
    // Choosing also closes the picker and keeps the text for display apart from the codes for
    // sending.
    expect(form.state).toMatchObject({
      regionShown: false,
      addr_city: '广东省深圳市罗湖区',
      checkValue: LUOHU.codes,
      checkArr: LUOHU.selection,
    })
    expect(form.regionStart()).toBe('440303')
  })

  it('saves a new address with the codes of the picker and postal code "1", reloads the list below and goes back', async () => {
    const s = await loggedIn()
    // The list has to be open beneath the form, as it is the one that must reload before the form
    // leaves.
    const list = await s.app.open(LIST)
    const form = await s.app.open(FORM)
    fill(form)
    form.switchDefault(true)
    // Remembered before the save, because the signal is a flip and has no fixed value to expect.
    const signal = s.app.core.store.state.address
    await form.save()
    // The whole body is compared: the region goes out as three codes without its display text, and
    // the switch and postal code go out as strings.
    expect(s.app.sent('user/addAddress')).toEqual([
      {
        link_man: '赵六',
        link_phone: '13912345678',
        province: '440000',
        city: '440300',
        area: '440305',
        address_info: '深南大道9999号',
        is_default: '1',
        postal_code: '1',
      },
    ])
    expect(s.app.ui.lastToast()).toBe('添加成功')
    expect(s.app.core.store.state.address).toBe(!signal)
    // the list beneath has its new answer before the form goes back
    expect(s.app.paths().at(-1)).toBe(FORM)
    // The form is still on top when the new row appears, so the customer returns to a list that is
    // already up to date.
    await until(() => expect(list.state.list[0]).toMatchObject({ name: '赵六', district: '南山区', is_default: 1 }))
    expect(s.app.paths().at(-1)).toBe(FORM)
    await until(() => expect(s.app.paths()).toEqual([BELOW, LIST]))
    // The new address took the default over and leads the list, and the earlier default lost its
    // flag.
    expect(list.state.list.map((a: any) => a.is_default)).toEqual([1, 0, 0])
    // the guard stays set after a success
    await form.save()
    expect(s.app.sent('user/addAddress')).toHaveLength(1)
  })

  it('loads an address for editing and keeps its region codes unless another is picked', async () => {
    const s = await loggedIn()
    // The second stored address is the one in Futian that is not the default, as `is_default: 0`
    // below shows.
    const [, second] = await stored(s)
    const form = await s.app.open(`${FORM}?id=${second!.id}`)
    // The id stays a string because it comes from the page address, while the region text and
    // codes come from the loaded record.
    expect(form.state).toMatchObject({
      title: '修改收货地址',
      status: 2,
      addr_id: String(second!.id),
      addr_name: second!.name,
      addr_phone: second!.mobile,
      addr_text: second!.address,
      addr_city: '广东省深圳市福田区',
      checkValue: ['440000', '440300', '440304'],
      is_default: 0,
      end: true,
    })
    expect(form.regionStart()).toBe('440304')
    // Changing the street alone must not disturb the region: the codes loaded with the address are
    // sent back although the picker was never opened.
    form.inputText('福华三路100号')
    await form.save()
    expect(s.app.sent('user/updateAddress')).toEqual([
      expect.objectContaining({ address_id: String(second!.id), province: '440000', city: '440300', area: '440304', postal_code: '1' }),
    ])
    expect(s.app.ui.lastToast()).toBe('修改成功')
    // Read from the table, to show that the row was updated in place and kept its district code.
    expect((await stored(s))[1]).toMatchObject({ address: '福华三路100号', district: '440304' })
  })

  it('leaves the form undrawn while the address does not arrive, and offers a retry', async () => {
    // The first load fails and the retry is handed to the server.
    const answers: unknown[] = [FAIL, PASS]
    const s = await loggedIn({ 'user/oneAddresInfo': () => answers.shift() })
    const [first] = await stored(s)
    const form = await s.app.open(`${FORM}?id=${first!.id}`)
    // With `end` false the fields are not drawn, so the customer cannot fill in and save a form
    // whose address is missing.
    expect(form.state).toMatchObject({ end: false, loadFailed: true })
    await form.retry()
    expect(form.state).toMatchObject({ end: true, loadFailed: false, addr_name: first!.name })
  })

  it('releases the guard after a refusal, so that the customer can correct and send again', async () => {
    const answers: unknown[] = [refused('最多只能添加20个收货地址'), PASS]
    const s = await loggedIn({ 'user/addAddress': () => answers.shift() })
    const form = await s.app.open(FORM)
    fill(form)
    await form.save()
    expect(s.app.ui.lastToast()).toBe('最多只能添加20个收货地址')
    // An open guard is what lets the second save below go out, without filling in the form again.
    expect(form.state.is_click).toBe(false)
    await form.save()
    expect(s.app.ui.lastToast()).toBe('添加成功')
    expect(s.app.sent('user/addAddress')).toHaveLength(2)
  })

  it('stays usable when a save is lost in the transport: the message, the fields and a second try', async () => {
    const answers: unknown[] = [FAIL, PASS]
    const s = await loggedIn({ 'user/addAddress': () => answers.shift() })
    const form = await s.app.open(FORM)
    fill(form)
    // The signal must stay as it is after a failed save, because nothing changed that the list
    // would have to reload.
    const signal = s.app.core.store.state.address
    await form.save()
    expect(s.app.ui.lastToast()).toBe(NETWORK_ERROR)
    // Every field survives the failure, including the region codes, so the second save needs no
    // new input.
    expect(form.state).toMatchObject({ is_click: false, addr_name: '赵六', addr_city: NANSHAN.text, checkValue: NANSHAN.codes })
    expect(s.app.core.store.state.address).toBe(signal)
    expect(s.app.paths().at(-1)).toBe(FORM)
    await form.save()
    expect(s.app.ui.lastToast()).toBe('添加成功')
    // Two addresses from the start and one added: the lost attempt stored nothing and the retry
    // stored one.
    expect(await stored(s)).toHaveLength(3)
  })

  it('sends one save however often "确认" is tapped while it is on its way', async () => {
    const reply = held()
    // Holds the call back and then passes it on, so the save really reaches the table once
    // released.
    const s = await loggedIn({ 'user/addAddress': () => reply.promise.then(() => PASS) })
    const form = await s.app.open(FORM)
    fill(form)
    const first = form.save()
    // Waits for the first call to be on its way before tapping again; both further taps then meet
    // a set guard and return at once.
    await until(() => expect(s.app.sent('user/addAddress')).toHaveLength(1))
    await form.save()
    await form.save()
    reply.release()
    await first
    expect(s.app.sent('user/addAddress')).toHaveLength(1)
    // Checked in the table as well: three rows, where each tap saved separately would have made
    // five.
    expect(await stored(s)).toHaveLength(3)
  })
})
