import { topic } from '../calls/topic.js'
import { statements } from './statements.js'

/** The statements of the customer's balance and points. */
export default topic('statements', { ...statements })
