import { Type } from '@sinclair/typebox'
import { call, Text } from './schema.js'

export const uploadCalls = {
  /**
   * One picture in the multipart file part "img" (JPEG, PNG, GIF or WebP); answers its path
   * relative to the picture host. `width` and `height` may come beside it and are not used.
   */
  'common/upLoadImageFile': call({ width: Type.Optional(Text()), height: Type.Optional(Text()) }, Type.String(), {
    multipart: true,
    login: true,
  }),
}
