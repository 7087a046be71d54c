import { topic } from '../calls/topic.js'
import { account } from './account.js'
import { closing } from './closing.js'
import { logout } from './logout.js'
import { sms } from './sms.js'

/** Registration, logins by password, code and WeChat, passwords, logout and closing the account. */
export default topic('accounts', { ...sms, ...account, ...logout, ...closing })
