import type { CallPath, DataOf, Envelope, SentFieldsOf } from '@tavrio/contract'
import { config } from '../config'

const TOKEN_KEY = 'tavrio-staff-token'

/** The staff session's token, kept for the browser tab (sessionStorage). */
export const staffSession = {
  get(): string {
    try {
      return sessionStorage.getItem(TOKEN_KEY) ?? ''
    } catch {
      return ''
    }
  },
  set(token: string): void {
    try {
      if (token) sessionStorage.setItem(TOKEN_KEY, token)
      else sessionStorage.removeItem(TOKEN_KEY)
    } catch {
      // private mode: the session lasts as long as the page
    }
  },
}

export type StaffReply<P extends CallPath> = (Envelope<DataOf<P>> & { code: 1 }) | (Envelope & { code: 0 | -1 })

/** A console call, form-encoded with the session's token in STAFF-TOKEN; a failed transport rejects. */
export async function staffPost<P extends CallPath>(path: P, fields: SentFieldsOf<P>): Promise<StaffReply<P>> {
  const body = new URLSearchParams(Object.entries(fields as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
  const res = await fetch(config.BASE_URL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'staff-token': staffSession.get() },
    body,
  })
  return (await res.json()) as StaffReply<P>
}

/** A picture of the console, uploaded as the service account's; answers its path or the refusal. */
export async function staffUpload(file: File): Promise<StaffReply<'staff/upLoadImage'>> {
  const form = new FormData()
  form.append('img', file, file.name)
  const res = await fetch(config.BASE_URL + 'staff/upLoadImage', {
    method: 'POST',
    headers: { 'staff-token': staffSession.get() },
    body: form,
  })
  return (await res.json()) as StaffReply<'staff/upLoadImage'>
}
