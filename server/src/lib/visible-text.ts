/**
 * Characters that show nothing themselves but change how the text around them looks: the
 * direction marks, embeddings, overrides and isolates (U+202E shows what follows reversed, to
 * every reader), the zero-width space and non-joiner, the word joiner and invisible operators,
 * the byte-order mark, the Mongolian vowel separator and the soft hyphen; and the zero-width
 * joiner, except inside an emoji sequence (a family, a profession), which it draws as one.
 */
const INVISIBLE =
  /[\u00ad\u061c\u180e\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]|(?<!\p{Extended_Pictographic}[\ufe0f\u{1f3fb}-\u{1f3ff}]?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu

/** A customer's text as others are shown it (a review, a nickname): without the invisible characters that could disguise or reverse it. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '')
}
