import { topic } from '../calls/topic.js'
import { messages } from './messages.js'
import { unread } from './unread.js'

/** The customer's messages: the message centre, the system and order messages, and how many are unread. */
export default topic('messages', { ...unread, ...messages })
