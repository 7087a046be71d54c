import { topic } from '../calls/topic.js'
import { posts } from './posts.js'
import { likes } from './likes.js'

/** The "吃什么" community: the recipe feed, its search, a post with its goods, and the customers' likes. */
export default topic('community', { ...posts, ...likes })
