const modes = new Map<string, Promise<boolean>>()

/**
 * Whether the shop server at `baseUrl` runs in sandbox mode (its sandbox calls exist only then).
 * Asked once per server, without the access token, so that it never holds up the app's own
 * requests.
 */
export function sandboxMode(baseUrl: string): Promise<boolean> {
  let mode = modes.get(baseUrl)
  if (!mode) {
    mode = fetch(baseUrl + 'sandbox/status', { method: 'GET' })
      .then(async (res) => res.ok && ((await res.json()) as { code?: unknown } | null)?.code === 1)
      .catch(() => false)
    modes.set(baseUrl, mode)
  }
  return mode
}
