/**
 * The path data of an SVG `<path d="…">`, checked against the grammar browsers parse: a moveto
 * first, then commands each followed by whole groups of their numbers (an arc's two flags single
 * digits 0 or 1, its radii not negative). Answers the first fault found, or null for a sound path.
 */
export function pathDataFault(d: string): string | null {
  const ARGS: Record<string, number> = { m: 2, l: 2, t: 2, h: 1, v: 1, c: 6, s: 4, q: 4, a: 7, z: 0 }
  const number = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/
  const separator = /^(?:\s+,?\s*|,\s*)/
  let rest = d.trim()
  let first = true
  const at = () => `at "${rest.slice(0, 16)}"`
  while (rest !== '') {
    const command = rest[0]!
    const kind = command.toLowerCase()
    if (!(kind in ARGS)) return `expected a command ${at()}`
    if (first && kind !== 'm') return `a path starts with a moveto, not ${command}`
    first = false
    rest = rest.slice(1).replace(/^\s*/, '')
    const count = ARGS[kind]!
    if (count === 0) continue
    for (;;) {
      for (let i = 0; i < count; i++) {
        if (i > 0) rest = rest.replace(separator, '')
        if (kind === 'a' && (i === 3 || i === 4)) {
          if (rest[0] !== '0' && rest[0] !== '1') return `expected an arc flag ${at()}`
          rest = rest.slice(1)
          continue
        }
        const m = number.exec(rest)
        if (!m) return `expected a number ${at()}`
        if (kind === 'a' && i < 2 && m[0].startsWith('-')) return `an arc radius is negative ${at()}`
        rest = rest.slice(m[0].length)
      }
      // the command takes another group of numbers when one follows
      const ahead = rest.replace(separator, '')
      if (number.test(ahead)) {
        rest = ahead
        continue
      }
      rest = rest.trimStart()
      if (rest.startsWith(',')) return `expected a number ${at()}`
      break
    }
  }
  return null
}

/** Every fault of the `<path d="…">` data in an SVG document, as "fault: d". */
export function svgPathFaults(svg: string): string[] {
  const faults: string[] = []
  for (const [, d] of svg.matchAll(/<path\b[^>]*?\sd=(?:"([^"]*)"|'[^']*')/g)) {
    if (d === undefined) continue
    const fault = pathDataFault(d)
    if (fault) faults.push(`${fault}: ${d.slice(0, 80)}`)
  }
  return faults
}
