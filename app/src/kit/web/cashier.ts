/*
 * Mounts a small Vue app of its own in a new element of the body, shows the provider and the
 * amount in a Vant popup, and turns the customer's choice into a promise of a boolean. The confirm
 * button is the one way to true; the cancel button, the cross, a close by the popup itself, going
 * back and an abort give false. They all pass through `answer`, which settles the promise at once
 * and takes the app and its element away later.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, Icon, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/icon/style'
import './cashier.css'
import type { CashierRequest } from './payment'
import { OVERLAYS, useBackClose, type OverlayStack } from '../overlays'

/** how long the sheet takes to slide away before it is removed */
const LEAVE_MS = 400

/**
 * The sandbox provider's cashier: a sheet from the bottom with the provider, the amount,
 * "确认支付" and "取消". Closing it any other way counts as "取消": going back (it is a layer of
 * `overlays`), or `signal` aborting (the screen that asked has gone).
 */
export function showCashierSheet(
  { provider, amount }: CashierRequest,
  { overlays, signal }: { overlays?: OverlayStack; signal?: AbortSignal } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Several ways of closing can fire for one sheet, so the first answer counts and later ones do
    // nothing.
    let answered = false
    const answer = (confirmed: boolean) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(confirmed)
      // The caller has its answer already; the removal waits 400 ms, because unmounting at once
      // would cut the slide short.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, LEAVE_MS)
    }
    signal?.addEventListener('abort', () => answer(false), { once: true })
    const Sheet = defineComponent({
      setup() {
        useBackClose(
          () => show.value,
          () => answer(false),
        )
      },
      // Reading `show.value` here makes the sheet render again, and slide out, when `answer` sets
      // it to false.
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            class: 'sandbox-cashier',
            'data-test': 'cashier',
            'onUpdate:show': (shown: boolean) => !shown && answer(false),
          },
          () => [
            h('header', { class: 'sandbox-cashier__head' }, [
              h('span', { class: 'sandbox-cashier__title' }, `${provider}收银台`),
              h('button', { type: 'button', class: 'sandbox-cashier__close', 'aria-label': '关闭', onClick: () => answer(false) }, [
                h(Icon, { name: 'cross' }),
              ]),
            ]),
            h('p', { class: 'sandbox-cashier__amount' }, [h('small', '¥'), amount]),
            h('p', { class: 'sandbox-cashier__note' }, '沙盒环境：模拟支付，不会扣除真实资金'),
            h('div', { class: 'sandbox-cashier__actions' }, [
              h(
                Button,
                {
                  round: true,
                  block: true,
                  type: 'primary',
                  color: '#1677ff',
                  'data-test': 'cashier-confirm',
                  onClick: () => answer(true),
                },
                () => '确认支付',
              ),
              h(
                Button,
                { round: true, block: true, plain: true, 'data-test': 'cashier-cancel', onClick: () => answer(false) },
                () => '取消',
              ),
            ]),
          ],
        ),
    })
    const app = createApp(Sheet)
    // `setup` runs during `mount`, so the overlays must be provided before it.
    if (overlays) app.provide(OVERLAYS, overlays)
    app.mount(host)
  })
}
