import { reactive } from 'vue'
import type { PageContext } from '../page'

export interface HeaderState<Id extends string> {
  /** the tab of the section shown */
  currentId: Id
  /** the header's height, and where its icons sit, below the status bar */
  height: number
  top: number
  /** the banner's height: past it the header is opaque */
  scrollH: number
  opcity: number
  color: 'black' | 'white'
}

/**
 * The header over a page's banner: transparent with light icons at the top, opaque with dark
 * ones once the banner (as high as the screen is wide) has scrolled away, and its tabs, each of
 * which scrolls to its section; `first`, the first tab, scrolls to the top.
 */
export function fadingHeader<Id extends string>(ctx: Pick<PageContext, 'ui' | 'platform'>, first: Id) {
  // typed by hand: a reactive record of a type parameter would be typed as its unwrapped refs
  const state = reactive({ currentId: first, height: 64, top: 0, scrollH: 0, opcity: 0, color: 'black' }) as HeaderState<Id>
  /** where the page was last scrolled to */
  let scrolled = 0

  return {
    state,
    /** the status bar's height places the header; the screen's width is the banner's height */
    async measure(): Promise<void> {
      try {
        const info = await ctx.platform.system.info()
        state.height = info.statusBarHeight + 44
        state.top = info.statusBarHeight + 18
        state.scrollH = info.windowWidth
      } catch {
        // the defaults stay
      }
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      if (scrollTop < 0) return
      scrolled = scrollTop
      const ratio = scrollTop / (state.scrollH || 375)
      // past the banner the header is opaque with dark icons, even when one jump got it there
      if (ratio >= 1) {
        state.opcity = 1
        state.color = 'black'
      } else {
        state.opcity = ratio
        state.color = 'white'
      }
    },
    /** a header tab; `offset` is where its section starts, measured from the top of the screen */
    tabTap(id: Id, offset = 0) {
      state.currentId = id
      ctx.ui.pageScrollTo(id === first ? 0 : Math.max(0, scrolled + offset - state.height), 300)
    },
  }
}
