import type { InjectionKey, Ref } from 'vue'

/**
 * True once the first screen has what it asked for (its calls answered, the browser idle). The
 * shell holds back what the first screen does not show until then.
 */
export const STARTED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('started')
