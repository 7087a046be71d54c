import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { dialectOf } from '../../db/dialect.js'
import { SettingsError } from '../../settings.js'

/** The file in the data folder (SQLite) that holds the key the sandbox payment provider signs with. */
export const PAY_KEY_FILE = 'sandbox-pay.key'

/** The file in the data folder that holds the key payment passwords are kept under, unless TAVRIO_PAY_PASSWORD_KEY names one. */
export const PAY_PASSWORD_KEY_FILE = 'pay-password.key'

const newKey = () => randomBytes(32).toString('hex')

/**
 * The key the sandbox payment provider signs order texts with when TAVRIO_PAY_SECRET names none:
 * made at random the first time a shop starts and kept with its database, so that every server
 * process of the shop (and every start) verifies what another signed, and no other shop's text
 * settles a record here. On SQLite a file in the data folder, readable by its owner alone
 * (`PAY_KEY_FILE`, mode 0600); on PostgreSQL a row of `sandbox_keys`, since the processes of a
 * shop share its database but not always a folder. A database in memory has a key of its own.
 */
export async function sandboxPayKey(db: Kysely<Database>, dataDir: string): Promise<string> {
  if (dialectOf(db) === 'postgres') {
    await db
      .insertInto('sandbox_keys')
      .values({ name: 'pay', value: newKey() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const row = await db.selectFrom('sandbox_keys').select('value').where('name', '=', 'pay').executeTakeFirstOrThrow()
    return row.value
  }
  if (dataDir === ':memory:') return newKey()
  return keyInFile(path.resolve(dataDir, PAY_KEY_FILE))
}

/** The key in `file`, made first when there is none; processes starting at once agree on one. */
export function keyInFile(file: string, setting = 'TAVRIO_PAY_SECRET'): string {
  if (!fs.existsSync(file)) {
    // written whole under another name, then linked into place: a process that lost the race reads the winner's
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(draft, newKey() + '\n', { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(draft, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (!key) throw new SettingsError(`${file} holds no key: remove it to have a new one made, or set ${setting}`)
  return key
}

/**
 * The key payment passwords are kept under: TAVRIO_PAY_PASSWORD_KEY (64 hex digits or more), or
 * one made at random on the first start and kept in `PAY_PASSWORD_KEY_FILE` in the data folder,
 * readable by its owner alone — on PostgreSQL too, never in the database, since it is what keeps
 * a copy of the database from revealing the passwords. Servers of one shop on several machines
 * share it by the setting. A server built from a template uses the template's key; a database in
 * memory has a key of its own.
 */
export function payPasswordKey(settings: { payPasswordKey: string; dataDir: string }, template?: { payPasswordKey: string }): string {
  const set = settings.payPasswordKey
  if (set) {
    if (!/^(?:[0-9a-fA-F]{2}){32,}$/.test(set)) throw new SettingsError('TAVRIO_PAY_PASSWORD_KEY must be at least 64 hexadecimal digits')
    return set.toLowerCase()
  }
  if (template?.payPasswordKey) return template.payPasswordKey
  if (template || settings.dataDir === ':memory:') return newKey()
  fs.mkdirSync(settings.dataDir, { recursive: true })
  return keyInFile(path.resolve(settings.dataDir, PAY_PASSWORD_KEY_FILE), 'TAVRIO_PAY_PASSWORD_KEY')
}
