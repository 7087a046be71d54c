import type { StatementLine } from '@tavrio/contract/statements'
import type { PageContext } from '../page'
import { pagedScreen } from './pagedScreen'

export type { StatementLine }

/** A statement screen: the customer's changes of the balance or of the points, newest first. */
export function statementScreen(ctx: PageContext, call: 'user/getMoneyLog' | 'user/getScoreLog') {
  return pagedScreen<StatementLine>(ctx, (start, page_size) => ctx.api.post(call, { start, page_size }))
}
