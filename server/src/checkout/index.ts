import { topic } from '../calls/topic.js'
import { checkout } from './checkout.js'

/** Pricing the lines chosen for an order, and making the order. */
export default topic('checkout', { ...checkout })
