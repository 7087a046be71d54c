import { family } from '../calls/family.js'
import { home } from './home.js'
import { parameter } from './parameter.js'
import { sms } from './sms.js'
import { upload } from './upload.js'
import { wechat } from './wechat.js'
import { payment } from './payment.js'

/** The home page's lists, the shop's switches, SMS codes, the WeChat switch, picture uploads and the payment methods. */
export default family('common', { ...home, ...parameter, ...sms, ...upload, ...wechat, ...payment })
