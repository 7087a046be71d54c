// the styles of the parts of Vant that the Ui calls as functions rather than places in templates
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

export { createWebPlatform, type WebPlatformSettings } from './platform'
export { createWebUi, type UiHost, type ShellControl } from './ui'
export { setInstaller, type Installer } from './runtime'
