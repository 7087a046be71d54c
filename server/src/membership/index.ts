import { topic } from '../calls/topic.js'
import { membership } from './membership.js'

/** The paid membership: its plan, and the memberships bought (paid as every payment record). */
export default topic('membership', { ...membership })
