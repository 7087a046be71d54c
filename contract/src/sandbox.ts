import { Type } from '@sinclair/typebox'
import { call, Int, Text, type Static } from './schema.js'

/** A text the sandbox delivered to an app instance instead of an SMS. */
export const SandboxText = Type.Object({ mobile: Type.String(), text: Type.String(), sent_at: Type.Integer() })
export type SandboxText = Static<typeof SandboxText>

/** The sandbox WeChat's answer to the customer's consent. */
export const SandboxWechatAuthorisation = Type.Object({
  code: Type.String(),
  openid: Type.String(),
  nickname: Type.String(),
  /** relative to the picture host */
  headimgurl: Type.String(),
  /** 0 unknown, 1 male, 2 female */
  sex: Type.Integer(),
  /** brings this browser back as the same WeChat account */
  session: Type.String(),
})
export type SandboxWechatAuthorisation = Static<typeof SandboxWechatAuthorisation>

/** What the sandbox offers the app in a browser. Outside sandbox mode these calls do not exist. */
export const sandboxCalls = {
  'sandbox/status': call({}, Type.Object({ sandbox: Type.Literal(1) }), { get: true, public: true, sandboxOnly: true }),
  /** the texts sent to this app instance (known by its access token); waits up to `wait` seconds for one */
  'sandbox/smsInbox': call({ wait: Type.Optional(Int({ refusal: '等待时间有误' })) }, Type.Object({ list: Type.Array(SandboxText) }), {
    get: true,
    sandboxOnly: true,
  }),
  /** the customer agrees in the sandbox WeChat; `session` brings back the same WeChat account */
  'sandbox/wechatAuthorize': call({ session: Type.Optional(Text()) }, SandboxWechatAuthorisation, { sandboxOnly: true }),
}
