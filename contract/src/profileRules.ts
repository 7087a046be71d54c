/** What a profile may hold; a module of plain values, so that the app can take them without the schemas. */

/** The longest nickname a customer may choose, in characters. */
export const MAX_NICKNAME = 8
