import type { Http, HttpResponse } from './types.ts'

async function readBody(res: Response): Promise<HttpResponse> {
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // Not JSON: the request client turns the raw text into its failure value.
  }
  return { statusCode: res.status, data }
}

/** HTTP over fetch with a time-out, shared by the browser and the test platform. */
export function fetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  const send = async (url: string, init: RequestInit, timeout: number) => {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeout)
    try {
      const res = await fetchImpl(url, { ...init, signal: ctl.signal })
      return await readBody(res)
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    request: (req) =>
      send(
        req.url,
        {
          method: req.method.toUpperCase(),
          headers: req.headers,
          body: req.method.toLowerCase() === 'get' || req.body === undefined ? undefined : JSON.stringify(req.body),
        },
        req.timeout,
      ),
    upload: async (req) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, String(v))
      const blob = req.file.blob ?? (await (await fetchImpl(req.file.path)).blob())
      form.append(req.name, blob, req.file.name)
      // The multipart boundary must come from fetch itself, so the JSON content type goes.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
      return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
