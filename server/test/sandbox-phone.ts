import type { FastifyInstance } from 'fastify'
import { accessToken, post, type Reply } from './helpers.js'

/** The texts the sandbox handed to the app instance of `token` (the shared test token by default). */
export async function inbox(app: FastifyInstance, token?: string): Promise<{ mobile: string; text: string }[]> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/sandbox/smsInbox',
    headers: { token: token ?? (await accessToken(app)) },
  })
  return res.json().data?.list ?? []
}

/** Asks for a code and reads it from the sandbox text, as the customer would. */
export async function requestCode(app: FastifyInstance, mobile: string, type: string): Promise<string> {
  const sent = await post(app, 'common/sendSmsCode', { mobile, type })
  if (sent.code !== 1) throw new Error(`no code sent: ${sent.msg}`)
  const texts = (await inbox(app)).filter((t) => t.mobile === mobile)
  const code = texts.at(-1)?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error('no text arrived')
  return code
}

/** A sandbox WeChat authorisation, as the app's WeChat bridge receives it. */
export async function authorise(app: FastifyInstance, session = ''): Promise<{ code: string; openid: string; session: string; nickname: string; headimgurl: string; sex: number }> {
  const res: Reply = await post(app, 'sandbox/wechatAuthorize', { session })
  if (res.code !== 1) throw new Error(`no authorisation: ${res.msg}`)
  return res.data
}

/** A code of six digits that differs from `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}
