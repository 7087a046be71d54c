import { topic } from '../calls/topic.js'
import { home } from './home.js'

/** The home page's banners, shortcuts and recommended goods. */
export default topic('home', { ...home })
