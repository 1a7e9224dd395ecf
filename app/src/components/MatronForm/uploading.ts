/** One picture or video sent through `upload.ts`, its progress written onto the uploader's item. */
import { uploadFile, uploadResult, type UploadReply } from '@/common/upload'

/** The part of Vant's uploader item that the form uses. */
export interface UploadItem {
  url?: string
  file?: File
  content?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

export type UploadTarget = 'file' | 'idCardFront' | 'idCardBack'

/**
 * Uploads the item's file; resolves with the reply, or undefined when no reply came (the caller
 * then changes nothing). The item shows "上传中 n%" while it goes.
 */
export async function sendItem(target: UploadTarget, item: UploadItem): Promise<UploadReply | undefined> {
  if (!item.file) return undefined
  item.status = 'uploading'
  item.message = '上传中 0%'
  try {
    const reply = await uploadFile(target, item.file, item.file.name, (p) => {
      item.message = `上传中 ${p}%`
    })
    const { ok } = uploadResult(reply)
    item.status = ok ? 'done' : 'failed'
    item.message = ok ? '' : '上传失败'
    return reply
  } catch {
    item.status = 'failed'
    item.message = '上传失败'
    return undefined
  }
}

export const PICTURE_TYPES = 'image/png,image/jpeg'
export const VIDEO_TYPES = 'video/mp4,video/webm,video/quicktime'
export const NOT_VIDEO = '个人视频只能上传 mp4、webm、mov 视频'
export const NOT_PICTURE = '照片只能上传 png 或 jpg 图片'
/** A chosen file that says it is a video (by its type, or by its name when the type is unknown). */
export const isVideoFile = (file: File | undefined): boolean => !!file && (file.type ? file.type.startsWith('video/') : /\.(mp4|webm|mov)$/i.test(file.name))
/** The server keeps a video under the extension its content has. */
export const isVideoUrl = (url: string | undefined): boolean => /\.(mp4|webm|mov)$/i.test(url ?? '')
