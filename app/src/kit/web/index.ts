export { createWebPlatform } from './platform'
export { createWebUi, type UiHost, type ShellControl } from './ui'
export { setInstaller, type Installer } from './runtime'
