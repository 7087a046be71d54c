import { topic } from '../calls/topic.js'
import { complaints } from './complaints.js'

/** Complaints about goods the customer bought. */
export default topic('complaints', { ...complaints })
