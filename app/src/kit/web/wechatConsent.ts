// the sandbox WeChat's consent dialog, loaded on its own the first time it is asked
import 'vant/es/dialog/style'
import './wechat.css'

export { showConfirmDialog } from 'vant'
