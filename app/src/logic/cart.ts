import type { PageContext } from '../page'

/** The customer's cart changed on the server (a line added, an order made): the cart tab loads it again. */
export function announceCartChange(store: PageContext['store']): void {
  store.commit('update_car', !store.state.is_add)
}

/** Runs `changed` whenever the cart changed, or the customer logged in or out. */
export function watchCart(ctx: Pick<PageContext, 'store' | 'watch'>, changed: () => void): void {
  ctx.watch(() => ctx.store.state.is_add, changed)
  ctx.watch(() => ctx.store.state.isLogin, changed)
  // membership bought or ended: the server prices the lines anew
  ctx.watch(() => Number(ctx.store.state.is_vip) === 1, changed)
}
