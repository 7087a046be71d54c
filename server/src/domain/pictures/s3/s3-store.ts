import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { isSafePicturePath, mimeOfPath } from '../../../lib/picture-paths.js'
import type { PictureStore } from '../../../pictures.js'
import type { S3Settings } from '../../../settings.js'

/** How long a browser may keep a picture of each folder (uploads get a new name each time). */
function cacheControlOf(relPath: string): string {
  return relPath.startsWith('uploads/') ? 'public, max-age=31536000, immutable' : 'public, max-age=604800'
}

function checked(relPath: string): string {
  if (!isSafePicturePath(relPath)) throw new Error(`not a picture path: ${JSON.stringify(relPath)}`)
  return relPath
}

const isMissing = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

/**
 * Pictures as objects of a bucket, keyed by their path (`uploads/ab/cd….png`): every server
 * of a shop reads and writes the same pictures without a shared folder. The checksums of the
 * newer AWS defaults are sent only where a call needs them, as other stores than AWS's reject them.
 */
export function s3PictureStore(settings: S3Settings): PictureStore & { client: S3Client } {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
  })
  const timeout = () => ({ abortSignal: AbortSignal.timeout(settings.timeoutMs) })
  return {
    client,
    publicUrl: settings.publicUrl || null,
    async put(relPath, bytes, mime) {
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: checked(relPath),
          Body: bytes,
          ContentType: mime,
          ContentLength: bytes.length,
          CacheControl: cacheControlOf(relPath),
        }),
        timeout(),
      )
    },
    async get(relPath) {
      if (!isSafePicturePath(relPath)) return null
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: relPath }), timeout())
        if (!res.Body) return null
        return { bytes: Buffer.from(await res.Body.transformToByteArray()), mime: mimeOfPath(relPath)! }
      } catch (err) {
        if (isMissing(err)) return null
        throw err
      }
    },
    async delete(relPath) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: checked(relPath) }), timeout())
    },
  }
}
