/*
 * Runs the customer's phone page and a staff console side by side against one server, and checks
 * that what one side sends turns up on the other. The first test sends each kind of message in
 * turn and ends with a dropped connection; the second follows the unread badges through the
 * customer's pages. Both start from `openConsole`, so the staff side is online before the customer
 * writes. Because delivery crosses two pages, most checks poll, often with a longer timeout.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import path from 'node:path'
import { SCREENS, useHarness } from './harness'
import { openLoggedIn, openPopularProduct } from './steps'
import { addStaff } from '../../server/src/domain/chat/staff'

const CHAT = '/pages/public/chat'
/** a picture of one pixel */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

describe('the chat with the shop', () => {
  const h = useHarness({ settings: { sandbox: true } })

  /** The staff console in a desktop browser of its own, logged in. */
  let staffCount = 0
  // Returns only when the console shows 在线, so the caller can use it straight away. The counter is
  // shared by the tests in this block, which gives each call a new account: lili1, then lili2. The
  // browser context is separate from the phone's, so cookies and storage do not mix, and the
  // caller has to close it.
  async function openConsole(): Promise<Page> {
    const name = `lili${(staffCount += 1)}`
    await addStaff(h.server.db, name, 'console-pass-1', h.server.now())
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    // Exceptions thrown in the console page are added to the harness's own problem list, since
    // this page is opened here and not through `newPhone`.
    page.on('pageerror', (err) => h.problems.push(`console pageerror: ${err.message}`))
    await page.goto(`${h.url}/staff/`)
    await page.locator('input[name=name]').fill(name)
    await page.locator('input[name=password]').fill('console-pass-1')
    await page.locator('button[type=submit]').click()
    await expect.poll(() => page.locator('[data-test=staff-online]').textContent(), { timeout: 15000 }).toBe('在线')
    return page
  }

  it('text, emoji, pictures and a voice message go both ways, and a dropped connection catches up', async () => {
    const desk = await openConsole()

    await openLoggedIn(h)
    await openPopularProduct(h)
    await h.top().getByText('客服', { exact: true }).click()
    await h.waitForTop(CHAT)
    const chat = h.top()
    await expect.poll(() => h.page.locator('.platform-bar__title').last().textContent()).not.toBe('在线客服')

    // a text with quotes, a backslash and an emoji from the panel
    const typed = `请问 "有机" 菠菜\\今天到吗？'`
    // The doubled backslash in the template literal is one character, so the field receives a
    // single backslash. Quotes and backslash are there to show up any escaping that changes the
    // text on its way.
    await chat.locator('[data-test=chat-field]').fill(typed)
    await chat.locator('[data-test=chat-emoji-toggle]').click()
    await chat.locator('[data-test=chat-emoji] button', { hasText: '😀' }).first().click()
    await chat.locator('[data-test=chat-send]').click()
    const sent = typed + '😀'
    await expect.poll(() => chat.locator('[data-test=chat-mine] [data-test=chat-text]').last().textContent()).toBe(sent)
    await expect.poll(() => chat.locator('[data-test=chat-field]').inputValue()).toBe('')

    // the console lists the conversation, unread, and shows the text as written
    const conversation = desk.locator('[data-test=staff-conversation]').first()
    // One message sent, one unread; opening the conversation then removes the badge element
    // instead of showing 0.
    await expect.poll(() => conversation.locator('[data-test=staff-unread]').textContent(), { timeout: 15000 }).toBe('1')
    await conversation.click()
    await expect.poll(() => desk.locator('[data-test=staff-in] [data-test=staff-text]').last().textContent()).toBe(sent)
    await expect.poll(() => conversation.locator('[data-test=staff-unread]').count()).toBe(0)

    // the answer, with an emoji of the console's panel, arrives live
    const answer = `有的，"今天" 下午到 \\ 请放心`
    await desk.locator('[data-test=staff-field]').fill(answer)
    await desk.locator('[data-test=staff-emoji-toggle]').click()
    await desk.locator('[data-test=staff-emoji] .staff__emoji-key', { hasText: '😎' }).click()
    await desk.locator('[data-test=staff-send]').click()
    await expect
      .poll(() => chat.locator('[data-test=chat-theirs] [data-test=chat-text]').last().textContent(), { timeout: 15000 })
      .toBe(answer + '😎')

    // a picture from the customer's album
    await chat.locator('[data-test=chat-more-toggle]').click()
    // The wait is started before the tap and awaited after it. Awaiting it here would block the
    // tap, and starting it after the tap could miss the event.
    const chooser = h.page.waitForEvent('filechooser')
    await chat.locator('[data-test=chat-album]').click()
    await (await chooser).setFiles({ name: 'spinach.png', mimeType: 'image/png', buffer: PIXEL })
    await chat.locator('[data-test=chat-mine] [data-test=chat-picture]').waitFor()
    await expect.poll(() => desk.locator('[data-test=staff-in] [data-test=staff-picture]').count(), { timeout: 15000 }).toBe(1)

    // and one from the console
    await desk.locator('[data-test=staff-picture-input]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PIXEL })
    await chat.locator('[data-test=chat-theirs] [data-test=chat-picture]').waitFor({ timeout: 15000 })
    // both are in the preview, the tapped one shown
    await chat.locator('[data-test=chat-theirs] [data-test=chat-picture]').click()
    await h.page.locator('.van-image-preview').waitFor()
    // The customer's picture came first and the console's second, so tapping the console's one
    // opens the preview at 2 of 2.
    await expect.poll(() => h.page.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    await h.page.locator('.van-image-preview__close-icon').click()
    // The preview has to be gone before the next step, or it could cover the voice button.
    await h.page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // a voice message: held for about two seconds on the hold-to-talk button
    await chat.locator('[data-test=chat-voice-toggle]').click()
    const hold = chat.locator('[data-test=chat-hold]')
    const box = (await hold.boundingBox())!
    // The button must stay pressed while the recording runs, so the mouse goes to its centre and
    // is pressed and released in separate steps, not clicked.
    await h.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await h.page.mouse.down()
    await chat.locator('[data-test=chat-record-hint]').waitFor()
    // The release waits for the recording's own counter instead of a fixed delay, so a slow start
    // still gives about two seconds of sound.
    await expect.poll(() => chat.locator('[data-test=chat-record-hint]').textContent(), { timeout: 10000 }).toContain('00:02')
    await h.screenshot('chat-recording')
    await h.page.mouse.up()
    await chat.locator('[data-test=chat-mine] [data-test=chat-voice]').waitFor({ timeout: 15000 })
    // The screenshot is taken while the button is still held, so the recording may run on into the
    // third second; both lengths are accepted.
    expect(await chat.locator('[data-test=chat-mine] [data-test=chat-voice]').textContent()).toMatch(/00:0[23]/)
    // it plays in the console
    const voice = desk.locator('[data-test=staff-in] [data-test=staff-voice] audio')
    await voice.waitFor({ timeout: 15000 })
    await desk.locator('[data-test=staff-voice]').click()
    // Runs inside the console page, because the audio element cannot be handed back to the test;
    // only plain numbers return. `play()` rejects if playback cannot start, and a position above 0
    // after 700 ms shows that the sound really moves on.
    const played = await voice.evaluate(async (a: HTMLAudioElement) => {
      await a.play()
      await new Promise((r) => setTimeout(r, 700))
      return { time: a.currentTime, error: a.error?.code ?? 0 }
    })
    expect(played.error).toBe(0)
    expect(played.time).toBeGreaterThan(0)
    await h.screenshot('chat-customer')
    await desk.screenshot({ path: path.join(SCREENS, 'chat-desk.png') })

    // the server drops the customer's connection; an answer sent meanwhile appears once it is back
    const customer = await h.server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', h.server.settings.demoMobile)
      .executeTakeFirstOrThrow()
    // The drop is awaited before the staff member types, so the answer is sent after the
    // connection was cut. The longer timeout below leaves the phone time to reconnect and catch
    // up.
    await h.server.chatHub.drop(customer.id)
    await desk.locator('[data-test=staff-field]').fill('断线期间的消息')
    await desk.locator('[data-test=staff-send]').click()
    await expect
      .poll(() => chat.locator('[data-test=chat-theirs] [data-test=chat-text]').last().textContent(), { timeout: 20000 })
      .toBe('断线期间的消息')
    await desk.context().close()
  })
  it('opens from 我的 → 消息 → 平台客服, and the badges count the shop’s unread answers until the chat is read', async () => {
    const desk = await openConsole()
    await openLoggedIn(h)
    const top = () => h.top()
    // A missing badge counts as 0. The count is checked first because `innerText` would wait for
    // an element that may never come, until it times out.
    const badgeOf = async (selector: string) => {
      const badge = top().locator(selector)
      return (await badge.count()) ? Number(await badge.first().innerText()) : 0
    }
    const back = async (to: string) => {
      await h.page.goBack()
      await h.waitForTop(to)
    }
    await h.tapTab('我的', '/pages/user/user')
    const mineBadge = () => badgeOf('[data-test="uc-msg"] .van-badge')
    // The badge on 我的 may already count other messages, so later checks compare with this starting
    // value.
    const before = await mineBadge()
    await top().locator('[data-test="uc-msg"]').click()
    await h.waitForTop('/pages/notice/msg')
    await top().locator('[data-test="msg-chat"]').click()
    await h.waitForTop(CHAT)
    await top().locator('[data-test=chat-field]').fill('想问一下配送时间')
    await top().locator('[data-test=chat-send]').click()
    const conversation = desk.locator('[data-test=staff-conversation]').first()
    await expect.poll(() => conversation.locator('[data-test=staff-unread]').textContent(), { timeout: 15000 }).toBe('1')
    // Opening the conversation clears its unread state and makes it the one the console answers
    // below.
    await conversation.click()
    // the customer has left the chat when the shop answers twice
    await back('/pages/notice/msg')
    // The customer must be out of the chat before the shop answers, or the answers could be read
    // on arrival and never be counted.
    await back('/pages/user/user')
    for (const text of ['下午三点前下单当天送达', '还有其他问题吗？']) {
      await desk.locator('[data-test=staff-field]').fill(text)
      await desk.locator('[data-test=staff-send]').click()
      // Each answer has to appear in the console before the next is typed, which keeps their order
      // and makes the second one the latest.
      await expect.poll(() => desk.locator('[data-test=staff-out] [data-test=staff-text]').last().textContent()).toBe(text)
    }
    // 我的 and the message centre count them
    await h.tapTab('首页', '/pages/index/index')
    await h.tapTab('我的', '/pages/user/user')
    // With 3 unread at the start this badge reads 5, while the chat's own entry in the message
    // centre reads 2.
    await expect.poll(mineBadge, { timeout: 15000 }).toBe(before + 2)
    await top().locator('[data-test="uc-msg"]').click()
    await h.waitForTop('/pages/notice/msg')
    await expect.poll(() => badgeOf('[data-test="msg-chat"] .van-badge')).toBe(2)
    await expect.poll(() => top().locator('[data-test="msg-chat"] .msg__latest').innerText()).toBe('还有其他问题吗？')
    // read in the chat, they count no more
    await top().locator('[data-test="msg-chat"]').click()
    await h.waitForTop(CHAT)
    await expect.poll(() => top().locator('[data-test=chat-theirs] [data-test=chat-text]').last().textContent()).toBe('还有其他问题吗？')
    await back('/pages/notice/msg')
    await expect.poll(() => badgeOf('[data-test="msg-chat"] .van-badge')).toBe(0)
    await back('/pages/user/user')
    // Reading the chat takes away just its own two answers; whatever was unread before still
    // counts.
    await expect.poll(mineBadge).toBe(before)
    await desk.context().close()
  })
})
