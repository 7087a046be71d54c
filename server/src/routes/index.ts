import type { Family } from './define.js'
import token from './token.js'
import upload from './common/upload.js'
import profile from './user/profile.js'
import msgCount from './apimsg/count.js'

/** Every call family the server answers. */
export const families: Family[] = [token, upload, profile, msgCount]
