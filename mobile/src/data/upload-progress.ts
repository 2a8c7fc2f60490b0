/** How far an upload has gone: bytes sent of the body's size. */
export type UploadProgress = (sent: number, total: number) => void;

/** The answer as the HTTP client reads it (its FetchResponseLike). */
interface PlatformAnswer {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The platform's own request (the browser's or the phone's XMLHttpRequest), which reports the body's bytes as
 * they leave, as fetch does not; the HTTP client sends through it the requests that ask for their progress. It
 * answers as fetch does: a transport failure rejects, any status resolves.
 */
export function requestWithProgress(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array },
  onProgress: UploadProgress,
): Promise<PlatformAnswer> {
  return new Promise<PlatformAnswer>((resolve, reject) => {
    const request = new XMLHttpRequest();
    const total = init.body?.byteLength ?? 0;
    request.open(init.method, url);
    request.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(init.headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => onProgress(Math.min(event.loaded, total), total);
    request.onload = () => {
      const body = request.response instanceof ArrayBuffer ? request.response : new ArrayBuffer(0);
      const headers = answerHeaders(request.getAllResponseHeaders());
      resolve({
        status: request.status,
        headers: { forEach: (callback) => headers.forEach(([name, value]) => callback(value, name)) },
        arrayBuffer: async () => body,
      });
    };
    request.onerror = () => reject(new TypeError('Network request failed'));
    request.onabort = () => reject(new TypeError('Network request aborted'));
    request.ontimeout = () => reject(new TypeError('Network request timed out'));
    request.send(init.body ?? null);
  });
}

/** The lines of getAllResponseHeaders as name and value. */
function answerHeaders(block: string): [string, string][] {
  const headers: [string, string][] = [];
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return headers;
}
