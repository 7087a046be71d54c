import { topic } from '../calls/topic.js'
import { invites } from './invites.js'

/** The customers the customer invited. */
export default topic('invites', { ...invites })
