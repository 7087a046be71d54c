import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.js'
import type { LimitRule } from '../domain/accounts/limits.js'
import type { PaymentProvider, ProviderName, RawNotification } from '../domain/payments/providers.js'
import { settleProven } from '../domain/payments/settle.js'

/** Notifications one address may deliver: the providers retry, and send from few addresses. */
export const NOTIFY_PER_IP: LimitRule = { name: 'notify:ip', limit: 600, windowSeconds: 60 }

type Taken = 'taken' | 'refused' | 'too many' | 'failed'

function headersOf(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(request.headers)) if (typeof v === 'string') out[k.toLowerCase()] = v
  return out
}

/**
 * Takes one notification of a provider: settles the payment it proves (once: a repeated one
 * changes nothing), passes over a genuine one that proves no payment, refuses the rest.
 */
async function take(app: FastifyInstance, provider: PaymentProvider, request: FastifyRequest, raw: RawNotification): Promise<Taken> {
  try {
    await app.limiter.take(app.now(), [[NOTIFY_PER_IP, request.ip]])
  } catch (err) {
    if (err instanceof Refusal) return 'too many'
    throw err
  }
  const outcome = provider.notified!(raw)
  if ('refused' in outcome) {
    request.log.warn({ provider: provider.name, why: outcome.refused }, 'payment notification refused')
    return 'refused'
  }
  if ('ignored' in outcome) {
    request.log.info({ provider: provider.name, state: outcome.ignored }, 'payment notification of an unpaid trade')
    return 'taken'
  }
  try {
    const done = await settleProven(app.db, outcome.proven, provider.name, app.now())
    request.log.info({ logId: outcome.proven.logId, provider: provider.name, done }, 'payment notified')
    return 'taken'
  } catch (err) {
    if (!(err instanceof Refusal)) {
      request.log.error({ err, provider: provider.name }, 'payment notification failed')
      return 'failed'
    }
    request.log.warn({ logId: outcome.proven.logId, provider: provider.name, why: err.message }, 'payment notification refused')
    return 'refused'
  }
}

function providerOf(app: FastifyInstance, name: ProviderName): PaymentProvider | null {
  const provider = app.payProviders.get(name)
  return provider?.notified ? provider : null
}

/**
 * The providers' notifications, public (the providers prove them by their signatures) at
 * /notify/alipay and /notify/wxpay, each answered as its provider expects: Alipay the text
 * "success" (anything else, and it notifies again), WeChat Pay 204 or a JSON failure.
 */
export const providerNotifications: FastifyPluginAsync = async (app) => {
  // WeChat Pay signs the body as it was sent: it is read as text
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  const alipay = providerOf(app, 'alipay')
  if (alipay) {
    app.post('/notify/alipay', async (request: FastifyRequest, reply: FastifyReply) => {
      const fields = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
      const taken = await take(app, alipay, request, { body: '', fields, headers: headersOf(request) })
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(taken === 'taken' ? 'success' : 'fail')
    })
  }
  const wxpay = providerOf(app, 'wxpay')
  if (wxpay) {
    app.post('/notify/wxpay', async (request: FastifyRequest, reply: FastifyReply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const taken = await take(app, wxpay, request, { body, fields: {}, headers: headersOf(request) })
      if (taken === 'taken') return reply.code(204).send()
      const status = taken === 'too many' ? 429 : taken === 'failed' ? 500 : 400
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: 'FAIL', message: '失败' }))
    })
  }
}
