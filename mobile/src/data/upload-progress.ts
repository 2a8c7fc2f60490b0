/** How far an upload has gone: bytes sent of the body's size. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Sends `body` with PUT and reports the bytes sent as the platform hands them over (the browser's or the phone's
 * request, which fetch does not do); resolves with the answer's status. A transport failure rejects, as fetch's does.
 */
export function putWithProgress(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
  onProgress: UploadProgress,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const request = new XMLHttpRequest();
    const total = body.byteLength;
    request.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => onProgress(Math.min(event.loaded, total), total);
    request.onload = () => resolve(request.status);
    request.onerror = () => reject(new TypeError('Network request failed'));
    request.onabort = () => reject(new TypeError('Network request aborted'));
    request.ontimeout = () => reject(new TypeError('Network request timed out'));
    onProgress(0, total);
    request.send(body);
  });
}
