import { topic } from '../calls/topic.js'
import { wechat } from './wechat.js'

/** Whether the app offers WeChat. */
export default topic('wechat', { ...wechat })
