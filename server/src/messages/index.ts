import { topic } from '../calls/topic.js'
import { messages } from './messages.js'
import { unread } from './unread.js'

/** The customer's messages: how many are unread, and one system message. */
export default topic('messages', { ...unread, ...messages })
