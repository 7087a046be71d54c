import ValidatorSelector from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'

/**
 * The schemas of the calls are the contract's own objects, the same for every server the
 * process builds: each is compiled once (a validator by Ajv, a serialiser by
 * fast-json-stringify) and the compiled function serves every server after the first. Every
 * server is built with the same compiler options.
 */

interface RouteSchema {
  schema?: unknown
  httpPart?: string
}

function once<R extends RouteSchema, F, A extends unknown[]>(factory: (...args: A) => (route: R) => F): (...args: A) => (route: R) => F {
  const compiled = new WeakMap<object, Map<string, F>>()
  return (...args) => {
    const compile = factory(...args)
    return (route) => {
      const key = route.schema
      if (typeof key !== 'object' || key === null) return compile(route)
      const byPart = compiled.get(key) ?? new Map<string, F>()
      compiled.set(key, byPart)
      const part = route.httpPart ?? 'response'
      let fn = byPart.get(part)
      if (!fn) {
        fn = compile(route)
        byPart.set(part, fn)
      }
      return fn
    }
  }
}

export const compilersFactory = {
  buildValidator: once(ValidatorSelector()),
  buildSerializer: once(SerializerSelector()),
}
