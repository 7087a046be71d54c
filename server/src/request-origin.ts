/** A Host header that is a plain name or address with an optional port, and nothing else. */
const PLAIN_HOST = /^[a-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i

export function isPlainHost(host: string | undefined): host is string {
  return typeof host === 'string' && PLAIN_HOST.test(host)
}

/**
 * The address the caller reached this server at, ending in "/" ("http://192.168.1.5:8080/"),
 * or '' when its Host header is not a plain host.
 */
export function requestOrigin(request: { protocol: string; host: string }): string {
  return isPlainHost(request.host) ? `${request.protocol}://${request.host}/` : ''
}
