/*
 * Lints short pieces of code held in memory with the project's ESLint setup and checks which
 * imports it refuses. The text is passed with the path of the file it pretends to be in, and that
 * path decides which layer the import is judged from. complaints() returns the messages of the
 * layer rule, while refusals() counts hits of the contract rules; both use one ESLint instance.
 * Tables of refused imports stand beside tables of permitted ones, so a rule grown too strict
 * fails as surely as one grown too loose.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Two folders above app/test is the repository root; ESLint works from there, and the paths handed
 * to it are built on it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const eslint = new ESLint({ cwd: root })

/** the layer rule's complaints about one import written in `file` (relative to `src`, app/src by default) */
async function complaints(file: string, spec: string, src = 'app/src'): Promise<string[]> {
  // The imported name need not exist in the target, since messages from rules other than
  // app/layers are dropped below.
  const code = `import { x } from '${spec}'\nexport const y = x\n`
  // A .vue path needs the code inside a script block, because the file is parsed as a component.
  const [result] = await eslint.lintText(file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code, {
    filePath: path.join(root, src, file),
  })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'app/layers').map((m) => m.message)
}

describe('the layer rule of the app', () => {
  // the first file linted with its types builds the project's program, which takes a while
  beforeAll(() => complaints('kit/stack.ts', './page'), 120_000)

  // The last column is the layer of the imported file, which need not be its folder's name:
  // '../../config' written in kit/web/runtime.ts resolves to app/src/config and counts as
  // services. Exactly one message is expected, so reporting the same import twice fails too.
  it.each([
    ['kit/stack.ts', '../pages/registry', 'pages'],
    ['kit/web/runtime.ts', '../../config', 'services'],
    ['kit/web/wechat.ts', '../../core', 'core'],
    ['services/version.ts', '../page', 'core'],
    ['store/index.ts', '../components/useCore', 'components'],
    ['util/paths.ts', '../shell/tabs', 'shell'],
    ['components/ReviewItem.vue', '../pages/goods/reviews', 'pages'],
    ['pages/goods/detail.ts', '../../shell/tabs', 'shell'],
    ['core.ts', './components/useCore', 'components'],
    ['core.ts', './logic/loadFailure', 'logic'],
    ['services/api.ts', '../logic/pagedList', 'logic'],
    ['logic/specSheet.ts', '../components/SpecSheet.vue', 'components'],
    ['logic/pagedScreen.ts', '../pages/user/mingxi', 'pages'],
  ])('refuses %s importing %s', async (file, spec, layer) => {
    const found = await complaints(file, spec)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(`in the ${layer} layer`)
  })

  // These pairs cover neighbours in one layer, imports of a layer further down and a package name
  // such as vant. util/paths.ts may import the config that the table above refuses to
  // kit/web/runtime.ts, so the two tables together fix where config sits.
  it.each([
    ['kit/web/wechat.ts', './sandbox'],
    ['kit/stack.ts', './page'],
    ['services/sandboxInbox.ts', '../kit/web/sandbox'],
    ['util/paths.ts', '../config'],
    ['page.ts', './services/api'],
    ['logic/pagedList.ts', '../services/envelope'],
    ['logic/accountFlows.ts', '../page'],
    ['logic/articles.ts', './loadFailure'],
    ['components/ReviewItem.vue', '../logic/reviews'],
    ['pages/goods/detail.ts', '../../logic/specSheet'],
    ['shell/App.vue', '../pages/registry'],
    ['main.ts', './shell/App.vue'],
    ['kit/web/ui.ts', 'vant'],
  ])('lets %s import %s', async (file, spec) => {
    expect(await complaints(file, spec)).toEqual([])
  })

  // The text holds one static re-export and one import() call, each reaching a higher layer from
  // kit, hence two complaints.
  it('holds dynamic imports and re-exports to the same rule', async () => {
    const [result] = await eslint.lintText(
      `export { pages } from '../pages/registry'\nexport const load = () => import('../shell/App.vue')\n`,
      { filePath: path.join(root, 'app/src/kit/history.ts') },
    )
    expect(result?.messages.filter((m) => m.ruleId === 'app/layers')).toHaveLength(2)
  })
})

describe('the contract reaches the app as types only', () => {
  /** the complaints about `code` written in `file` (relative to the repository) by the contract rules */
  async function refusals(file: string, code: string): Promise<number> {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
    const rules = ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax']
    // ESLint gives parse errors a null ruleId, so the id is tested before it is looked up in the
    // list.
    return (result?.messages ?? []).filter((m) => m.ruleId && rules.includes(m.ruleId)).length
  }

  // The last column is the number of refusals. Both spellings of a type import pass, and
  // MAX_NICKNAME is refused from profile but accepted from profileRules: the module decides, not
  // the name.
  it.each([
    ['a value of the index', `import { calls } from '@tavrio/contract'\nexport const c = calls\n`, 1],
    ['a value of a schema module', `import { MAX_NICKNAME } from '@tavrio/contract/profile'\nexport const n = MAX_NICKNAME\n`, 1],
    ['a schema module loaded later', `export const load = () => import('@tavrio/contract/goods')\n`, 1],
    ['a re-export of a value', `export { calls } from '@tavrio/contract'\n`, 1],
    [
      'types',
      `import type { DataOf } from '@tavrio/contract'\nimport { type CallPath } from '@tavrio/contract'\nexport type D = DataOf<CallPath>\n`,
      0,
    ],
    ['a plain-value module', `import { MAX_NICKNAME } from '@tavrio/contract/profileRules'\nexport const n = MAX_NICKNAME\n`, 0],
  ])('in app/src: %s', async (_, code, expected) => {
    expect(await refusals('app/src/pages/user/userinfo.ts', code)).toBe(expected)
  })

  it('keeps the plain-value modules of the contract free of schemas', async () => {
    // Two of the three imports are to be refused, the schema library and the schema module; one
    // plain-value module may still import another.
    const code = `import { Type } from '@sinclair/typebox'\nimport { call } from './schema.js'\nimport { MAX_COMPLAINT } from './complaintsRules.js'\nexport const x = [Type, call, MAX_COMPLAINT]\n`
    expect(await refusals('contract/src/profileRules.ts', code)).toBe(2)
  })
})

describe('the layer rule of the server', () => {
  const server = (file: string, spec: string) => complaints(file, spec, 'server/src')
  // Warms up the linter for the server's files with the same 120 second limit, so the first row of
  // the table does not have to bear that time.
  beforeAll(() => server('lib/money.ts', './paging'), 120_000)

  // Folders such as pay and goods share the one layer name topic, so the message names that
  // instead of the folder.
  it.each([
    ['lib/paging.ts', '../db/schema', 'db'],
    ['envelope.ts', './db/dialect', 'db'],
    ['settings.ts', './startup', 'app'],
    ['db/versions.ts', '../domain/orders/release', 'domain'],
    ['domain/accounts/login.ts', '../../calls/context', 'calls'],
    ['domain/orders/transitions.ts', '../../pay/index', 'topic'],
    ['calls/kept.ts', '../goods/index', 'topic'],
    ['order/reads.ts', '../seed/index', 'seed'],
    ['seed/core.ts', '../app', 'app'],
  ])('refuses %s importing %s', async (file, spec, layer) => {
    const found = await server(file, spec)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(`in the ${layer} layer`)
  })

  // Topics are on one level but may not import each other. The message names the imported topic
  // first and the importing one second, the order of the last two columns.
  it.each([
    ['goods/index.ts', '../cart/cart', 'cart', 'goods'],
    ['sandbox/index.ts', '../pay/notify', 'pay', 'sandbox'],
    ['profile/profile.ts', '../upload/index', 'upload', 'profile'],
  ])('refuses one topic, %s, importing another: %s', async (file, spec, to, from) => {
    const found = await server(file, spec)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(`in the topic ${to}, beside ${from}`)
  })

  // The border is server/src, not the server folder: '../../test/support' from lib/money.ts
  // resolves to server/test/support and is still refused.
  it.each([
    ['settings.ts', '../../scripts/sandbox-env'],
    ['lib/money.ts', '../../test/support'],
  ])('refuses %s importing %s from outside the server', async (file, spec) => {
    const found = await server(file, spec)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain('outside the server')
  })

  // The last row imports the same server/test/support that is refused to lib/money.ts, so a test
  // file inside a topic is exempt from that border.
  it.each([
    ['lib/paging.ts', '../envelope'],
    ['settings.ts', './lib/money'],
    ['db/versions.ts', './dialect'],
    ['domain/orders/transitions.ts', '../payments/settle'],
    ['domain/accounts/customers.ts', '../../lib/art'],
    ['calls/topic.ts', '../domain/accounts/access'],
    ['coupons/index.ts', './held'],
    ['order/reads.ts', '../domain/orders/transitions'],
    ['seed/core.ts', '../domain/accounts/passwords'],
    ['app.ts', './seed/run'],
    ['static.ts', './home/home'],
    ['families.ts', './coupons/index'],
    ['goods/goods.test.ts', '../../test/support'],
  ])('lets %s import %s', async (file, spec) => {
    expect(await server(file, spec)).toEqual([])
  })
})
