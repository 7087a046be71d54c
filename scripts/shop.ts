/**
 * Moves the shop's orders along by hand, on the database the server uses (the SQLite file in
 * TAVRIO_DATA_DIR, or DATABASE_URL): `npm run shop -- list | ship <order_sn> | deliver <order_sn>
 * | refund-approve <order_sn> [note] | refund-refuse <order_sn> [note] | staff add <name> | refund-retry | reconcile <date> <file>`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase, migrate } from '../server/src/db/index.ts'
import { runShopCommand, ShopCommandError } from '../server/src/domain/orders/shop-command.ts'
import { readSettings, SettingsError } from '../server/src/settings.ts'
import { paymentProviders } from '../server/src/domain/payments/providers.ts'

async function main(): Promise<number> {
  const settings = readSettings(process.env)
  const file = path.join(settings.dataDir, 'tavrio.sqlite')
  if (!settings.databaseUrl && !fs.existsSync(file)) {
    console.error(`no shop database at ${file}: start the shop (npm start) or set TAVRIO_DATA_DIR / DATABASE_URL`)
    return 1
  }
  const database = await openDatabase({ url: settings.databaseUrl, dataDir: settings.dataDir, poolSize: 1 })
  try {
    await migrate(database.db)
    const args = process.argv.slice(2)
    // a staff account's password may come piped in, never on the command line
    const password = args[0] === 'staff' && !process.stdin.isTTY ? (await readStdin()).trim() || undefined : undefined
    const now = () => Math.floor(Date.now() / 1000)
    // the real providers only: the sandbox's pay refunds back at once
    const providers = paymentProviders({ ...settings, sandbox: false }, now)
    console.log(await runShopCommand(database.db, args, now(), { password, providers }))
    return 0
  } catch (err) {
    if (err instanceof ShopCommandError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await database.close()
  }
}

async function readStdin(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof SettingsError ? err.message : err)
    process.exitCode = 1
  },
)
