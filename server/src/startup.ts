import os from 'node:os'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema.js'
import type { Settings } from './settings.js'
import { readSandboxEnv, SettingsError } from './settings.js'
import { verifyPassword } from './domain/accounts/passwords.js'

/**
 * Outside sandbox mode, refuses a database that still holds the sandbox's demo customer with the
 * password from sandbox.env (a shop first tried out in sandbox mode, then opened for real).
 */
export async function checkNoSandboxCustomer(db: Kysely<Database>, settings: Settings): Promise<void> {
  if (settings.sandbox) return
  const d = readSandboxEnv()
  if (!d.TAVRIO_DEMO_MOBILE || !d.TAVRIO_DEMO_PASSWORD) return
  const user = await db
    .selectFrom('users')
    .select(['passwd_hash', 'passwd_salt'])
    .where('mobile', '=', d.TAVRIO_DEMO_MOBILE)
    .executeTakeFirst()
  if (user && (await verifyPassword(d.TAVRIO_DEMO_PASSWORD, user.passwd_hash, user.passwd_salt))) {
    throw new SettingsError(
      `Sandbox mode is off, but the database in ${settings.dataDir} still holds the sandbox's demo customer ` +
        `${d.TAVRIO_DEMO_MOBILE} with the password from sandbox.env. Start from a new TAVRIO_DATA_DIR, or change that password first.`,
    )
  }
}

/** The addresses a phone on the same network can open the shop at, for a server listening on every address. */
export function networkAddresses(settings: Pick<Settings, 'host' | 'port'>): string[] {
  if (settings.host !== '0.0.0.0' && settings.host !== '::') return [`http://${settings.host}:${settings.port}/`]
  const found = ['http://localhost:' + settings.port + '/']
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) found.push(`http://${a.address}:${settings.port}/`)
    }
  }
  return found
}
