import { family } from '../calls/family.js'
import { home } from './home.js'
import { parameter } from './parameter.js'
import { sms } from './sms.js'
import { upload } from './upload.js'
import { wechat } from './wechat.js'

/** The home page's lists, the shop's switches, SMS codes, the WeChat switch and picture uploads. */
export default family('common', { ...home, ...parameter, ...sms, ...upload, ...wechat })
