import type { FakeFile, Transport } from '../support'
import { held, tinyPng, type TestApp } from '../support'

/**
 * Holds back the uploads of the app's transport by file name until the test lets each go, so it
 * decides the order in which they finish; other requests and unnamed files pass at once.
 */
export function holdUploads(app: TestApp, ...names: string[]) {
  const inner: Transport = app.platform.http.transport
  const gates = new Map(names.map((n) => [n, held()]))
  const finished: { name: string; stored: string }[] = []
  app.platform.http.transport = {
    request: (req) => inner.request(req),
    async upload(req, file) {
      const gate = file && gates.get(file.name)
      if (gate) await gate.promise
      const res = await inner.upload(req, file)
      const reply = JSON.parse(res.data) as { code: number; data: unknown }
      if (file && reply.code === 1) finished.push({ name: file.name, stored: String(reply.data) })
      return res
    },
  }
  return {
    /** the uploads the shop stored, in the order they finished */
    finished,
    /** lets the upload of `name` reach the server */
    release(name: string) {
      gates.get(name)?.release()
    },
  }
}

/** Pictures the fake picker hands out next, named `name-1.png` … */
export function pictures(n: number, name = 'photo'): FakeFile[] {
  return Array.from({ length: n }, (_, i) => tinyPng(`${name}-${i + 1}.png`))
}

/** A file that is no picture: the shop refuses its upload. */
export const notAPicture: FakeFile = { name: 'notes.png', type: 'image/png', bytes: new TextEncoder().encode('plain text, no picture') }
