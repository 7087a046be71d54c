import path from 'node:path'
import { fileURLToPath } from 'node:url'

const HERE = path.dirname(fileURLToPath(import.meta.url))

/**
 * The layers of a part of the code, lowest first. A module may import from its own layer and
 * the ones below it, never from one above. Paths are relative to `src`; a folder or a file (without
 * its extension) stands for everything in it. A folder the table does not name belongs to
 * `folders`, a file at the top of `src` it does not name to `files`. In a layer marked `apart`
 * each folder stands alone: a module may not import from another folder of that layer.
 * `unchecked` names what the rule leaves alone; with `closed`, a relative import may not leave `src`.
 */

/** The app's layers. Whatever is not listed belongs to the services layer, the app's own modules over the kit. */
export const APP = {
  src: path.resolve(HERE, '../src'),
  layers: [
    { name: 'kit', paths: ['kit'] },
    { name: 'services', paths: ['services', 'store', 'util', 'pwa', 'config', 'events', 'globals', 'filters'] },
    { name: 'core', paths: ['core', 'launch', 'page'] },
    { name: 'logic', paths: ['logic'] },
    { name: 'components', paths: ['components'] },
    { name: 'pages', paths: ['pages'] },
    { name: 'shell', paths: ['shell', 'main'] },
  ],
  folders: 'services',
  files: 'services',
  /** the fakes of the kit, on their way out of src: they wire the whole app together */
  unchecked: (rel) => rel === 'kit/test' || rel.startsWith('kit/test/'),
  closed: false,
}

/**
 * The server's layers. A folder it does not name is a topic: the calls of one module of the
 * contract, which builds on the layers below and never on another topic. A file at the top that
 * it does not name puts the server together.
 */
export const SERVER = {
  src: path.resolve(HERE, '../../server/src'),
  layers: [
    { name: 'lib', paths: ['lib', 'envelope', 'pictures', 'request-origin', 'settings'] },
    { name: 'db', paths: ['db'] },
    { name: 'domain', paths: ['domain'] },
    { name: 'calls', paths: ['calls'] },
    { name: 'topic', paths: [], apart: true },
    { name: 'seed', paths: ['seed'] },
    { name: 'app', paths: ['app', 'main', 'startup', 'static', 'families', 'picture-store', 'security-headers'] },
  ],
  folders: 'topic',
  files: 'app',
  /** the tests, which put whole servers together to talk to them */
  unchecked: (rel) => /\.test\.ts$/.test(rel),
  closed: true,
}

export const TABLES = [APP, SERVER]

function relativeTo(src, file) {
  const rel = path.relative(src, file).split(path.sep).join('/')
  return rel.startsWith('..') || path.isAbsolute(rel) ? undefined : rel
}

/**
 * Where a file (absolute path) sits in a table: its layer's index and its top folder or file,
 * or undefined outside the table's src and for unchecked files.
 */
export function placeOf(file, table) {
  const rel = relativeTo(table.src, file)
  if (rel === undefined || table.unchecked(rel)) return undefined
  const parts = rel.split('/')
  const head = parts[0].replace(/\.(ts|vue|js)$/, '')
  let index = table.layers.findIndex((l) => l.paths.includes(head))
  if (index < 0) index = table.layers.findIndex((l) => l.name === (parts.length > 1 ? table.folders : table.files))
  return { index, head }
}

function check(context, node) {
  const spec = node?.value
  if (typeof spec !== 'string' || !spec.startsWith('.')) return
  const file = context.physicalFilename ?? context.filename
  const table = TABLES.find((t) => relativeTo(t.src, file) !== undefined)
  if (!table) return
  const from = placeOf(file, table)
  if (!from) return
  const target = path.resolve(path.dirname(file), spec)
  if (relativeTo(table.src, target) === undefined) {
    if (table.closed) context.report({ node, messageId: 'outside', data: { spec } })
    return
  }
  const to = placeOf(target, table)
  if (!to) return
  const layer = table.layers[to.index]
  if (to.index > from.index) {
    context.report({ node, messageId: 'upward', data: { spec, from: table.layers[from.index].name, to: layer.name } })
  } else if (to.index === from.index && layer.apart && to.head !== from.head) {
    context.report({ node, messageId: 'across', data: { spec, from: from.head, to: to.head, layer: layer.name } })
  }
}

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'imports point down the layers: in the app kit ← services ← core ← logic ← components ← pages ← shell; ' +
        'in the server lib ← db ← domain ← calls ← topics ← seed ← app, one topic never importing another',
    },
    messages: {
      upward: "'{{spec}}' is in the {{to}} layer, above {{from}}: a lower layer must not import from a higher one",
      across:
        "'{{spec}}' is in the {{layer}} {{to}}, beside {{from}}: one {{layer}} must not import from another (move what both need below them)",
      outside: "'{{spec}}' is outside the server's src: the server must not import from the scripts or the tests",
    },
    schema: [],
  },
  create(context) {
    const source = (node) => check(context, node.source)
    return {
      ImportDeclaration: source,
      ExportNamedDeclaration: source,
      ExportAllDeclaration: source,
      ImportExpression: source,
    }
  },
}

export default { rules: { layers: rule } }
