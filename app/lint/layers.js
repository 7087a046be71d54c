import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The app's layers, lowest first. A module may import from its own layer and the ones below it,
 * never from one above. Paths are relative to app/src; a folder stands for everything in it.
 * Whatever is not listed belongs to the services layer, the app's own modules over the kit.
 */
export const LAYERS = [
  { name: 'kit', paths: ['kit'] },
  { name: 'services', paths: ['services', 'store', 'util', 'pwa', 'config', 'events', 'globals', 'filters'] },
  { name: 'core', paths: ['core', 'launch', 'page'] },
  { name: 'logic', paths: ['logic'] },
  { name: 'components', paths: ['components'] },
  { name: 'pages', paths: ['pages'] },
  { name: 'shell', paths: ['shell', 'main'] },
]

const DEFAULT_LAYER = 'services'
/** the fakes of the kit, on their way out of src: they wire the whole app together */
const UNCHECKED = ['kit/test']

export const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

/** The layer of a file (absolute path), or undefined outside app/src and for unchecked files. */
export function layerOf(file, src = SRC) {
  const rel = path.relative(src, file).split(path.sep).join('/')
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  if (UNCHECKED.some((u) => rel === u || rel.startsWith(u + '/'))) return undefined
  const head = rel.split('/')[0].replace(/\.(ts|vue|js)$/, '')
  const index = LAYERS.findIndex((l) => l.paths.includes(head))
  return index < 0 ? LAYERS.findIndex((l) => l.name === DEFAULT_LAYER) : index
}

function check(context, node) {
  const spec = node?.value
  if (typeof spec !== 'string' || !spec.startsWith('.')) return
  const file = context.physicalFilename ?? context.filename
  const from = layerOf(file)
  if (from === undefined) return
  const to = layerOf(path.resolve(path.dirname(file), spec))
  if (to === undefined || to <= from) return
  context.report({
    node,
    messageId: 'upward',
    data: { spec, from: LAYERS[from].name, to: LAYERS[to].name },
  })
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the app layers: kit ← services ← core ← logic ← components ← pages ← shell' },
    messages: { upward: "'{{spec}}' is in the {{to}} layer, above {{from}}: a lower layer must not import from a higher one" },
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
