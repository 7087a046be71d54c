import { topic } from '../calls/topic.js'
import { info } from './info.js'
import { list } from './list.js'

/** Articles and notices. */
export default topic('article', { ...list, ...info })
