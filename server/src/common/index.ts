import { family } from '../calls/family.js'
import { home } from './home.js'
import { sms } from './sms.js'
import { upload } from './upload.js'
import { wechat } from './wechat.js'

/** The home page's lists, SMS codes, the WeChat switch and picture uploads. */
export default family('common', { ...home, ...sms, ...upload, ...wechat })
