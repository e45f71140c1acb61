// Picture upload to the backend: multipart POST /api/upload with the field "file".
import { authHeaders } from '../transports'
import type { KeyValueStorage, Uploader } from '../types'

export function createWebUploader(storage: KeyValueStorage, apiBase = ''): Uploader {
  return {
    async upload(path, name, file) {
      let body: FormData
      try {
        // A given file is sent as it is; otherwise the path is fetched and read as a blob, so a
        // dead path fails here, before anything is posted.
        const picture = file ?? (await (await fetch(path)).blob())
        body = new FormData()
        body.append('file', picture, name)
      } catch {
        throw { message: '图片读取失败，请重新选择' }
      }
      let answer: Response
      try {
        answer = await fetch(`${apiBase}/api/upload`, { method: 'POST', headers: authHeaders(storage), body })
      } catch {
        throw { message: '网络异常，上传失败' }
      }
      // A body that is not JSON becomes undefined and ends in the fallback text. An ok status
      // without a url is a failure too.
      const json = (await answer.json().catch(() => undefined)) as { url?: string; message?: string; msg?: string } | undefined
      if (answer.ok && json?.url) return { url: json.url }
      throw { message: json?.message ?? json?.msg ?? '上传失败' }
    },
  }
}
