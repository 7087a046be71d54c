/** The longest text a chat message may hold, in characters. */
export const MAX_CHAT_TEXT = 500

/** The longest recording a voice message may hold, in seconds, and its largest file, in bytes. */
export const MAX_VOICE_SECONDS = 60
export const MAX_VOICE_BYTES = 1024 * 1024
