import { topic } from '../calls/topic.js'
import { feedback } from './feedback.js'

/** The customer's feedback to the shop. */
export default topic('feedback', { ...feedback })
