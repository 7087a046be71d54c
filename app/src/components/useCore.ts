import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { Core } from '../core'

/** The app's services, for shared components that are not screens (title bar, share sheet). */
export const CORE_KEY: InjectionKey<Core> = Symbol('core')

/** The element of the platform title bar's right end, where a screen may put its buttons. */
export const BAR_RIGHT: InjectionKey<Ref<HTMLElement | null>> = Symbol('bar-right')

/** Whether the page a component belongs to is the one on top (the one that gets the customer's input). */
export const PAGE_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page-active')

/**
 * Whether this component's page is on top. A layer that must cover the whole screen (the tab bar
 * included) teleports to the body only while this holds, so it never covers a page pushed above it.
 * Outside a page frame (tests, previews) it is always true.
 */
export function usePageActive(): Readonly<Ref<boolean>> {
  return inject(PAGE_ACTIVE, ref(true))
}

export function useCore(): Core {
  const core = inject(CORE_KEY)
  if (!core) throw new Error('useCore() outside the app')
  return core
}
