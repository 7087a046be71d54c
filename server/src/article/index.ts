import { family } from '../calls/family.js'
import { info } from './info.js'
import { list } from './list.js'

/** Articles and notices. */
export default family('article', { ...list, ...info })
