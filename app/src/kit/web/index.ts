// the styles of the parts of Vant that the Ui calls as functions rather than places in templates
// (the picture viewer's come with it, when it is first opened)
import 'vant/es/toast/style'

export { createWebPlatform, type WebPlatformSettings } from './platform'
export { createWebUi, type UiHost, type ShellControl } from './ui'
export { setInstaller, type Installer } from './runtime'
export { createAfresh } from './chunks'
