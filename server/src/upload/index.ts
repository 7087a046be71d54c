import { topic } from '../calls/topic.js'
import { upload } from './upload.js'

/** Picture uploads. */
export default topic('upload', { ...upload })
