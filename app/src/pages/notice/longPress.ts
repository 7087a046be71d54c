/** How long a finger rests on an entry before it counts as a long press, ms. */
export const LONG_PRESS_MS = 600
/** How far the finger may wander meanwhile (a scroll is no press), px. */
const SLACK = 10

/**
 * A long press on an entry of a list, for a view: `start` on pointer down, `cancel` on up,
 * leave or cancel, `move` on pointer move; `fire` runs once the pointer rested long enough.
 */
export function longPress<A extends unknown[]>(fire: (...args: A) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin = { x: 0, y: 0 }
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    start(event: PointerEvent, ...args: A) {
      cancel()
      origin = { x: event.clientX, y: event.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fire(...args)
      }, LONG_PRESS_MS)
    },
    move(event: PointerEvent) {
      if (timer && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLACK) cancel()
    },
    cancel,
  }
}
