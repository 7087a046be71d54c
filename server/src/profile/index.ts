import { topic } from '../calls/topic.js'
import { profile } from './profile.js'

/** The customer's profile: details, avatar and the counts of their orders. */
export default topic('profile', { ...profile })
