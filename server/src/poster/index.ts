import { topic } from '../calls/topic.js'
import { poster } from './poster.js'

/** The customer's share poster. */
export default topic('poster', { ...poster })
