/** What a complaint may hold; a module of plain values, so that the app can take them without the schemas. */

/** the longest complaint, characters */
export const MAX_COMPLAINT = 500
