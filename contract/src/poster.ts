import { Type } from '@sinclair/typebox'
import { call } from './schema.js'

export const posterCalls = {
  /**
   * The customer's share poster: the path of a PNG relative to the picture host, drawn by the
   * server with the shop's name, the customer's avatar, nickname and invitation code, and a QR
   * code of the invitation link
   */
  'common/share_link': call({}, Type.String(), { login: true }),
}
