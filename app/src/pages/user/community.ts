import { definePage } from '../../page'

export const EAT_TAB = '/pages/index/eat'
export const BOUGHT_PAGE = '/pages/user/select_goods'
export const COMPLAINT_PAGE = '/pages/user/tousu'

/**
 * The community's own entries (the community, a post, a comment, posting): the recipes, their
 * posts and comments live under the "吃什么" tab, so each says so and leads there, to the goods
 * the customer has bought, or to a complaint about a post.
 */
export const communityPage = definePage(({ nav, g }) => ({
  state: {},
  toEat() {
    void nav.switchTab(EAT_TAB)
  },
  toBought() {
    g.navTo(BOUGHT_PAGE)
  },
  toComplaint() {
    g.navTo(COMPLAINT_PAGE)
  },
}))

export default communityPage
