// Who may have which stored file: the files table behind the upload server's routes.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.js'
import { messages, Refusal } from '../envelope.js'
import * as fileRows from './repository.js'
import { EXTENSION, StoredFileMissing, type ImageKind } from './storage.js'

export const fileMessages = {
  noFile: '请选择要上传的图片',
  notImage: '仅支持上传JPG、PNG或WebP格式的图片',
  incomplete: '图片上传不完整，请重新上传',
  tooLarge: '图片尺寸过大',
  tooSlow: '图片处理超时，请换一张图片',
  missing: '文件不存在',
} as const

/**
 * For a read of the store that failed: a file gone from it answers 404 as one never uploaded
 * does, logged once as a warning, for it means the store lost a file that its row still names.
 */
export function missingAsNotFound(log: FastifyBaseLogger) {
  return (error: unknown): never => {
    if (!(error instanceof StoredFileMissing)) throw error
    log.warn({ storedName: error.storedName }, 'a stored file is missing from the file store')
    throw new Refusal(fileMessages.missing, 404)
  }
}

export function createFileService({ db }: { db: Db }) {
  return {
    /** Notes a stored file as the user's upload. */
    recordUpload: (file: fileRows.FileRow): Promise<void> => fileRows.insertFile(db, file),

    /**
     * The kind of the user's own file `no`, named with `extension` when given: 404 when there is
     * no such file, 403 when it is another user's.
     */
    async ownFileKind(userId: string, no: string, extension?: string): Promise<ImageKind> {
      const file = await fileRows.findFile(db, no)
      const kind = file?.kind as ImageKind | undefined
      if (!file || !kind || (extension && extension !== EXTENSION[kind]))
        throw new Refusal(fileMessages.missing, 404)
      if (file.owner_id !== userId) throw new Refusal(messages.forbidden, 403)
      return kind
    },
  }
}

export type FileService = ReturnType<typeof createFileService>
