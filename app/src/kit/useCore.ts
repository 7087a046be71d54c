import { inject, type InjectionKey, type Ref } from 'vue'
import type { Core } from '../core'

/** The app's services, for shared components that are not screens (title bar, share sheet). */
export const CORE_KEY: InjectionKey<Core> = Symbol('core')

/** The element of the platform title bar's right end, where a screen may put its buttons. */
export const BAR_RIGHT: InjectionKey<Ref<HTMLElement | null>> = Symbol('bar-right')

export function useCore(): Core {
  const core = inject(CORE_KEY)
  if (!core) throw new Error('useCore() outside the app')
  return core
}
