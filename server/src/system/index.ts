import { topic } from '../calls/topic.js'
import { parameter } from './parameter.js'
import { system } from './system.js'

/** The shop's switches, its phone number and the newest version of the app. */
export default topic('system', { ...parameter, ...system })
