import { definePage } from '../../page'
import { statementScreen } from '../../logic/statement'

/** The balance statement: every change of the customer's balance. */
export const mingxiPage = definePage((ctx) => statementScreen(ctx, 'user/getMoneyLog'))

export default mingxiPage
