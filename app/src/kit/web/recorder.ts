/*
 * Records the microphone between `start` and `stop` and gives the result as a blob: address with
 * its type. `start` resolves once the recorder really runs and leaves the recording in `running`;
 * `stop` takes it from there and waits for the file, which the recorder's own stop event builds
 * and registers for uploads. Without a recording, or without any sound data, `stop` gives null.
 */
import type { AudioRecorder, RecordedAudio } from '../types'
import { keepLocalFile } from './images'

/** The types a browser records, the app's first choice first (Chromium and Firefox: WebM/Opus; Safari: MP4/AAC). */
const TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/ogg']

/** The browser's microphone through MediaRecorder; each recording is a blob: address. */
export function createRecorder(): AudioRecorder {
  let running: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; stopped: Promise<RecordedAudio | null> } | null = null
  let starting: Promise<void> | null = null

  const release = (stream: MediaStream) => {
    for (const track of stream.getTracks()) track.stop()
  }

  return {
    start() {
      // A second call while the first is still starting shares its promise, so the microphone is
      // not opened twice.
      if (starting) return starting
      starting = (async () => {
        if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('no recorder')
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported(t))
        const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
        const chunks: Blob[] = []
        recorder.addEventListener('dataavailable', (e) => {
          if (e.data.size > 0) chunks.push(e.data)
        })
        // Listening begins before the recorder starts, so a recorder that ends by itself still
        // leaves its result here.
        const stopped = new Promise<RecordedAudio | null>((resolve) => {
          recorder.addEventListener('stop', () => {
            release(stream)
            // The codec is dropped: "audio/webm;codecs=opus" becomes "audio/webm", and the file
            // "voice.webm".
            const mime = (recorder.mimeType || mimeType || 'audio/webm').split(';')[0]!
            if (!chunks.length) return resolve(null)
            const blob = new Blob(chunks, { type: mime })
            const path = URL.createObjectURL(blob)
            keepLocalFile(path, new File([blob], `voice.${mime.split('/')[1] ?? 'webm'}`, { type: mime }))
            resolve({ path, mime })
          })
        })
        await new Promise<void>((resolve) => {
          recorder.addEventListener('start', () => resolve(), { once: true })
          recorder.start()
        })
        running = { recorder, stream, chunks, stopped }
      })().finally(() => {
        // Cleared after a failure too, so that the next `start` tries again.
        starting = null
      })
      return starting
    },
    async stop() {
      // a finger lifted while the recorder starts stops it once it runs
      if (starting) await starting.catch(() => {})
      const r = running
      // Cleared before the wait, so a second `stop` gets null, not the same recording.
      running = null
      if (!r) return null
      if (r.recorder.state !== 'inactive') r.recorder.stop()
      return r.stopped
    },
  }
}
