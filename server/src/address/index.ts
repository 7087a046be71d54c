import { topic } from '../calls/topic.js'
import { address } from './address.js'

/** The customer's delivery addresses. */
export default topic('address', { ...address })
