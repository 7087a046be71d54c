import { reactive } from 'vue'
import { definePage } from '../../page'

/** A screen a later release builds: its title and "敬请期待", and a way back. */
export default definePage(({ nav }) => {
  const state = reactive({ text: '敬请期待', hint: '这里正在精心筹备中，先去逛逛别的吧' })
  return {
    state,
    back() {
      void nav.back()
    },
  }
})
