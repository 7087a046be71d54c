/**
 * The channel of named events between screens. A screen listens while it is open and removes
 * only its own listeners; sending a name nobody listens to does nothing.
 */

/** A message-like payload ("页面更新" and the like). */
export interface MsgPayload {
  msg?: string
}

/** Every event of the app with its payload. */
export interface AppEvents {
  /** start-up (empty record) and the profile editor after saving: the user centre fetches the profile */
  xg_userinfo: MsgPayload
  /** the profile editor reloads the profile shown */
  xg_tel: MsgPayload
  /** article screens, 500 ms after opening: message centre reloads, others refresh the unread count */
  updataMsgStatus: MsgPayload
  /** order created: refresh the unread count */
  change_msg: MsgPayload
  /** a chat message was sent: the message centre reloads */
  chat: MsgPayload
  /** a post was liked or unliked: my likes reload */
  change_foll: MsgPayload
  /** an entered payment password */
  sibmitPass: { pass: string }
  /** an order was cancelled, received, deleted or refunded: order list and detail reload */
  quxiao: MsgPayload
  /** recharge or withdrawal done: the wallet reloads */
  changeMoney: MsgPayload
  /** logged in: the user centre reloads its parameters */
  updataParameter: MsgPayload
  /** membership bought: the user centre fetches the profile */
  changeVip: MsgPayload
  /** the coupon chosen on the coupon picker (empty id and price when cleared) */
  getCouponInfo: { id: string | number; name: string; price: string | number }
  history: MsgPayload
  /** a favourite was removed: favourites reload */
  qxsc: MsgPayload
  /** the product detail reloads its review preview */
  dianzan: MsgPayload
  /** the product detail opens its share picture layer */
  showDetailShare: MsgPayload
  /** a verification code was sent to `mobile`: in sandbox mode the simulated text banner listens for it */
  smsCodeSent: { mobile: string }
}

export type EventName = keyof AppEvents
export type Listener<K extends EventName> = (payload: AppEvents[K]) => void

/** Who added a listener: a page instance, or any other unique value. */
export type Owner = object | string | symbol

interface Entry {
  /** a listener of the event its list is kept under */
  fn: (payload: never) => void
  owner: Owner
}

export class EventBus {
  private readonly listeners = new Map<EventName, Entry[]>()

  constructor(private readonly onError: (err: unknown, name: EventName) => void = (err) => console.error(err)) {}

  on<K extends EventName>(name: K, fn: Listener<K>, owner: Owner): void {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, owner })
    this.listeners.set(name, list)
  }

  /** Sends `payload` to every listener of `name`; one that throws does not stop the others. */
  emit<K extends EventName>(name: K, payload: AppEvents[K]): void {
    const list = this.listeners.get(name)
    if (!list) return
    for (const entry of [...list]) {
      try {
        // the list of `name` holds only listeners of `name` (see `on`)
        const fn = entry.fn as Listener<K>
        fn(payload)
      } catch (err) {
        this.onError(err, name)
      }
    }
  }

  /** Removes the listeners of `name` that `owner` added; other owners' listeners stay. */
  off(name: EventName, owner: Owner): void {
    const list = this.listeners.get(name)
    if (!list) return
    const kept = list.filter((e) => e.owner !== owner)
    if (kept.length) this.listeners.set(name, kept)
    else this.listeners.delete(name)
  }

  /** Removes every listener that `owner` added. */
  offAll(owner: Owner): void {
    for (const name of [...this.listeners.keys()]) this.off(name, owner)
  }

  listenerCount(name: EventName): number {
    return this.listeners.get(name)?.length ?? 0
  }

  /** The view of the bus a screen gets: its listeners are its own. */
  scope(owner: Owner): ScopedBus {
    return {
      on: (name, fn) => this.on(name, fn, owner),
      emit: (name, payload) => this.emit(name, payload),
      off: (name) => this.off(name, owner),
      dispose: () => this.offAll(owner),
    }
  }
}

export interface ScopedBus {
  on<K extends EventName>(name: K, fn: Listener<K>): void
  emit<K extends EventName>(name: K, payload: AppEvents[K]): void
  /** removes this screen's listeners of `name` */
  off(name: EventName): void
  /** removes all of this screen's listeners (done for it when it unloads) */
  dispose(): void
}
