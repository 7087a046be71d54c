import { topic } from '../calls/topic.js'
import { checkin } from './checkin.js'

/** The daily check-in. */
export default topic('checkin', { ...checkin })
