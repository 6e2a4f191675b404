import type { RouteShape } from '@bazolin/contract/route'
import { failure, prepare, readAnswer, type CallOptions, type Outcome } from './api.ts'
import { reached } from './offline.ts'

/**
 * A multipart call that reports how much of its body has gone, from 0 to 1: the same request
 * and the same outcome as `call`, over XMLHttpRequest, since fetch reports no upload progress.
 */
export function upload<R extends RouteShape>(
  route: R,
  // A route without a form has `form?: never`, so it cannot be uploaded to.
  options: CallOptions<R> & { form: FormData },
  onProgress: (share: number) => void,
): Promise<Outcome> {
  const { url, method, headers, body } = prepare(route, options)
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open(method, url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    xhr.onload = () => {
      // An answer means the whole body arrived, whatever the progress events said.
      onProgress(1)
      reached(true)
      resolve(readAnswer(xhr.status, xhr.responseText))
    }
    xhr.onerror = (cause) => {
      reached(false)
      resolve(failure('network', cause))
    }
    xhr.onabort = (cause) => resolve(failure('network', cause))
    onProgress(0)
    xhr.send(body ?? null)
  })
}
