import { topic } from '../calls/topic.js'
import { actions } from './actions.js'
import { reads } from './reads.js'

/** The customer's orders: the list, one order, and what its status allows. */
export default topic('order', { ...reads, ...actions })
