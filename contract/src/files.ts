// The upload server (/upload, /download/): one picture under the multipart field "data", and a
// stored picture in one of its sizes, both for the user who uploaded it.
import { Type, type Static } from 'typebox'

/** The upload's answer, one entry per stored file. */
export const Uploaded = Type.Object({
  no: Type.String({ description: "the stored file's number, the file reference the API takes" }),
  filePath: Type.String({ description: 'the upload day and the stored name: 20270103_<no>.jpg' }),
  originalFilePath: Type.String({ description: 'the stored name: <no>.jpg' }),
})
export type Uploaded = Static<typeof Uploaded>

/** The sizes a stored picture comes in. */
export const PictureSize = Type.Union(
  [Type.Literal('thumbnail'), Type.Literal('normal'), Type.Literal('original')],
  { description: 'the size: thumbnail, normal or original (the default)' },
)
export type PictureSize = Static<typeof PictureSize>

export const fileEndpoints = {
  upload: { data: Type.Array(Uploaded) },
  download: { querystring: Type.Object({ type: Type.Optional(PictureSize) }) },
}
