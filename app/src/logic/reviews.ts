import { joinImg } from '../util/paths'

/** A review as the server lists it. */
export interface Review {
  id: number | string
  user_name: string
  head_img: string
  comment_time: string
  /** number of stars */
  comment_fraction: number | string
  comment_content: string
  /** picture paths relative to IMG_URL; may hold empty entries */
  comment_img: string[] | string
  goods_attr?: string
  /** 1 when the customer liked it */
  is_hymn?: number | string
}

/** The review's picture paths, without empty entries. */
export function picturesOf(review: Pick<Review, 'comment_img'>): string[] {
  const raw = review.comment_img
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' && raw ? raw.split(',') : []
  return list.filter((p): p is string => typeof p === 'string' && p.trim() !== '')
}

/** Full addresses of every picture of `reviews`, in order, for the full-screen preview. */
export function reviewPictures(reviews: Pick<Review, 'comment_img'>[], imgUrl: string): string[] {
  return reviews.flatMap((r) => picturesOf(r).map((p) => joinImg(imgUrl, p)))
}
