import { Type } from '@sinclair/typebox'
import { call, Nothing, Text } from './schema.js'

/** the feedback text, in characters */
export const FEEDBACK_LENGTH = { min: 10, max: 256 }
/** pictures sent with one feedback */
export const MAX_FEEDBACK_PICTURES = 6

export const feedbackCalls = {
  /** the customer's feedback: a text and up to six pictures the customer uploaded (paths joined by ",") */
  'user/saveFeedback': call(
    {
      feedback_content: Text({ refusal: `请输入至少${FEEDBACK_LENGTH.min}字的反馈内容` }),
      feedback_imgs: Type.Optional(Text()),
    },
    Nothing,
    { login: true },
  ),
}
