import { Type } from '@sinclair/typebox'
import { call, Text } from './schema.js'

/** The access-token handshake. */
export const tokenCalls = {
  /** the app's credentials buy a token for every other call */
  'toKen/permissions': call({ appid: Type.Optional(Text()), app_secret: Type.Optional(Text()) }, Type.Object({ token: Type.String() }), {
    public: true,
  }),
}
