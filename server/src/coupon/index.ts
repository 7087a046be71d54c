import { family } from '../calls/family.js'
import { centre } from './centre.js'

/** The coupon centre: the shop's offers and claiming them. */
export default family('coupon', { ...centre })
