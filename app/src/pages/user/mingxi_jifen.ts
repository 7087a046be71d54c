import { definePage } from '../../page'
import { statementScreen } from '../../logic/statement'

export const CHECKIN_PAGE = '/pages/user/qiandao'

/** The points statement: the points earned and spent, with a way to the daily check-in. */
export const mingxiJifenPage = definePage((ctx) => ({
  ...statementScreen(ctx, 'user/getScoreLog'),
  toCheckin() {
    ctx.g.navTo(CHECKIN_PAGE)
  },
}))

export default mingxiJifenPage
