import { Type } from '@sinclair/typebox'
import { call, Nothing, Text } from './schema.js'
import { FEEDBACK_LENGTH } from './feedbackRules.js'

export { FEEDBACK_LENGTH, MAX_FEEDBACK_PICTURES } from './feedbackRules.js'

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
