import { searchTerms } from '../catalogue/records.js'

/** `community_posts.state`: a draft is seen by nobody; a published post is listed and shown. */
export const PostState = { draft: 0, published: 1 } as const

/** Latin capitals lowered, every other character as it is: what the stored search text and the words agree on. */
export const foldLatin = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The text of a method's HTML: its tags dropped, its entities read, its white space one blank. */
export function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * What the recipe search matches in a post: its title, its method's text and the names of its
 * goods, one line apart so that no word is found across two of them.
 */
export function postSearchText(title: string, content: string, goodsNames: string[]): string {
  return foldLatin([title, htmlText(content), ...goodsNames].join('\n'))
}

/**
 * The words of a recipe search, as the goods search reads them (every word must be held, at most
 * five, each cut to twenty characters), Latin letters lowered.
 */
export const postSearchWords = (keywords: string): string[] => searchTerms(keywords).map(foldLatin)
