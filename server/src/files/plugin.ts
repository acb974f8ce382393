// The upload server: POST /upload (one picture under the multipart field "data") and
// GET /download/<name>?type=thumbnail|normal|original, both for signed-in users only; a file is
// served to the user who uploaded it and no one else.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { fileEndpoints as endpoints } from '@velmor/contract/files'
import { signedInUser } from '../auth/plugin.js'
import { answer, messages, ok, Refusal } from '../envelope.js'
import { perUserLimit } from '../rateLimits.js'
import { createFileService, fileMessages, missingAsNotFound } from './service.js'
import { EXTENSION, MIME, newFileNumber, sniffImage, STORED_NAME } from './storage.js'
import { localDay } from '../lib/time.js'

/**
 * 10,485,760 bytes. The whole file is held in memory during an upload, so this also bounds the
 * buffer each request can fill.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export { fileMessages }

/** What /upload takes: one picture under the multipart field "data". */
const UploadBody = Type.Object({
  data: Type.Unsafe<unknown>({
    type: 'string',
    format: 'binary',
    description: 'The picture: JPEG, PNG or WebP, at most 10 MB',
  }),
})

/** The folder part of `filePath`: the upload's day in the centre's zone, 20261223. */
function folderOf(time: Date, zone: string): string {
  return localDay(time, zone).replaceAll('-', '')
}

const files: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, decoder } = app
  const store = app.fileStore
  const uploads = createFileService({ db: app.db })
  const leftovers = await store.removeLeftovers()
  if (leftovers > 0) app.log.info({ leftovers }, 'removed unfinished file writes')

  // besides the limit per address, each user gets this many uploads a minute
  const perUser = perUserLimit(app, 'upload', { max: 60, timeWindow: '1 minute' })

  app.post(
    '/upload',
    {
      preValidation: app.requireUser,
      preHandler: perUser,
      // the body is read as a stream by the handler, which checks it; the schema describes it
      validatorCompiler: () => () => true,
      schema: {
        consumes: ['multipart/form-data'],
        body: UploadBody,
        response: { 200: answer(endpoints.upload.data) },
      },
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (request) => {
      const user = signedInUser(request)
      if (!request.isMultipart()) throw new Refusal(fileMessages.noFile, 415)
      const part = await request
        .file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
        .catch(() => undefined) // a multipart header without a boundary, or a broken first part
      if (!part || part.fieldname !== 'data') throw new Refusal(fileMessages.noFile, 400)

      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error
        // the request ended inside the file
        throw new Refusal(fileMessages.incomplete, 400)
      }
      if (part.file.truncated) throw new Refusal(messages.fileTooLarge, 413)

      const kind = sniffImage(bytes)
      if (!kind) throw new Refusal(fileMessages.notImage, 415)
      const fault = await decoder.fault(user.id, bytes)
      if (fault) throw new Refusal(fileMessages[fault], 400)

      const no = newFileNumber()
      const now = app.now()
      await store.save(no, kind, bytes)
      await uploads.recordUpload({
        no,
        owner_id: user.id,
        kind,
        size: bytes.length,
        created_at: now.toISOString(),
      })
      const originalFilePath = `${no}.${EXTENSION[kind]}`
      return ok([
        {
          no,
          filePath: `${folderOf(now, settings.timeZone)}_${originalFilePath}`,
          originalFilePath,
        },
      ])
    },
  )

  app.get(
    '/download/:name',
    {
      preValidation: app.requireUser,
      schema: {
        // only names of the form we hand out: nothing else can reach the disk
        params: Type.Object({
          name: Type.String({
            pattern: STORED_NAME.source,
            description: 'the stored name: no, originalFilePath or filePath of the upload answer',
          }),
        }),
        querystring: endpoints.download.querystring,
        response: { 200: Type.Unsafe<unknown>({ type: 'string', format: 'binary' }) },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request)
      const [, no = '', extension] = STORED_NAME.exec(request.params.name) ?? []
      const kind = await uploads.ownFileKind(user.id, no, extension)

      const stream = await store
        .read(no, kind, request.query.type ?? 'original', user.id)
        .catch(missingAsNotFound(request.log))
      return reply.type(MIME[kind]).header('Content-Disposition', 'inline').send(stream)
    },
  )
}

export default files
