// Multipart forms that carry one picture: their text parts and the picture file, read within the
// picture's bounds. A new product, a product's new picture and a profile picture come this way.
import type { FastifyRequest } from 'fastify'
import type { App } from '../app-type.ts'
import { HttpError } from '../errors.ts'
import { PICTURE_MAX_BYTES, PICTURE_TOO_LARGE } from '../pictures.ts'
import { unstorableField, unstorableText } from '../rules/text.ts'

export const NO_PICTURE_CHOSEN = 'Please choose a picture.'

interface PictureForm {
  parts: Record<string, string>
  /** The picture file; undefined when none, or an empty one, was sent. */
  picture: Buffer | undefined
}

/**
 * Reads the form, its picture from the file part `fileField`; `notAForm` is the refusal (415) of
 * a request that is not multipart.
 */
export async function readPictureForm(
  app: App,
  request: FastifyRequest,
  notAForm: string,
  fileField = 'image',
): Promise<PictureForm> {
  if (!request.isMultipart()) throw new HttpError(415, notAForm)
  const form: PictureForm = { parts: {}, picture: undefined }
  try {
    const parts = request.parts({
      limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 20, fieldSize: 4096 },
    })
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === fileField && bytes.length > 0) form.picture = bytes
      } else if (typeof part.value === 'string') {
        form.parts[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
      throw new HttpError(413, PICTURE_TOO_LARGE)
    }
    throw error
  }
  const field = unstorableField(form.parts)
  if (field !== undefined) throw new HttpError(400, unstorableText(field))
  return form
}
