/** What a feedback may hold; a module of plain values, so that the app can take them without the schemas. */

/** the feedback text, in characters */
export const FEEDBACK_LENGTH = { min: 10, max: 256 }
/** pictures sent with one feedback */
export const MAX_FEEDBACK_PICTURES = 6
