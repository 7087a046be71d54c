/**
 * The shop's colours the poster is drawn in: the values of the app's look (`app/src/look/`), which
 * a test holds this copy to.
 */
export const POSTER_LOOK = {
  brand: '#ea6b15',
  textStrong: '#222',
  text2: '#666',
  text3: '#999',
  fill: '#f5f5f5',
  surface: '#fff',
} as const
