/**
 * The shop's colours as literal values, for drawing code that cannot read a CSS custom property
 * (a canvas, a setting handed to the platform). They are the values of `look/tokens.css`; a test
 * holds the two to the same values.
 */
export const LOOK = {
  brand: '#ea6b15',
  price: '#e4393c',
  textStrong: '#222',
  text: '#333',
  text2: '#666',
  text3: '#999',
  text4: '#bbb',
  border: '#f0f0f0',
  fill: '#f5f5f5',
  pageBg: '#f8f8f8',
  surface: '#fff',
  memberInk: '#333',
  memberGold: '#f3d7a5',
  memberWarm: '#8a5a00',
} as const
