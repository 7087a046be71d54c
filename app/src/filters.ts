import type { App } from 'vue'
import { card_img, head_img } from './util/paths'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** a picture path under IMG_URL unless it is a full address */
    head_img: (path: string | null | undefined) => string
    /** card pictures: the app's own unchanged, the server's "/static" ones under IMG_URL */
    card_img: <T>(path: T) => T | string
  }
}

/** The view filters every template can use. */
export function installFilters(app: App): void {
  app.config.globalProperties.head_img = (path: string | null | undefined) => head_img(path)
  app.config.globalProperties.card_img = <T>(path: T) => card_img(path)
}
