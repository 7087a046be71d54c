import { topic } from '../calls/topic.js'
import { follow } from './follow.js'

/** The customer's favourites and browsing history. */
export default topic('follow', { ...follow })
