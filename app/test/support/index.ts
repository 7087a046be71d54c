/**
 * Everything the app's tests build the app from: the fake platform and Ui, the transports (scripted,
 * routed by call path, or the real shop server in memory), the app with its page stack, the bare
 * services, and waiting for a condition.
 */
export * from './platform'
export * from './ui'
export * from './transport'
export * from './inject'
export * from './app'
export * from './core'
export * from './shop'
export * from './wait'
