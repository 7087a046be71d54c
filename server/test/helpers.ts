/** The server's test support, at the path the app's tests import it from. */
export * from './support.js'
