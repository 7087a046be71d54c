import type { App } from 'vue'
import CuCustom from './CuCustom.vue'
import ShowModal from './ShowModal.vue'
import './hitArea.css'

declare module 'vue' {
  interface GlobalComponents {
    /** the screen's own title bar */
    CuCustom: typeof CuCustom
    /** the modal dialog */
    ShowModal: typeof ShowModal
  }
}

/** Registers the components every screen's template can use without importing them. */
export function installGlobalComponents(app: App): void {
  app.component('CuCustom', CuCustom)
  app.component('ShowModal', ShowModal)
}
