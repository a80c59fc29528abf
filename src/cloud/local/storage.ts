/** Photo uploads with progress, and their download addresses. */
import { CloudError, type CloudStorage, type UploadTask } from '../port';
import { readPicture } from '../picture';
import { encodePath, errorFromAnswer, errorFromResponse, networkError, type FetchLike, type Requester } from './http';

type Progress = (bytesTransferred: number, totalBytes: number) => void;

export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  readonly status: number;
  readonly responseText: string;
  upload?: {
    onprogress: ((event: { loaded: number; total: number; lengthComputable?: boolean }) => void) | null;
  } | null;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontimeout?: ((event: unknown) => void) | null;
  onabort?: ((event: unknown) => void) | null;
}

export type XhrFactory = new () => XhrLike;

/**
 * Settles once: a 2xx answer resolves, another status rejects with an error built from the answer,
 * and a failure without an answer rejects as a network error.
 */
function putWithXhr(
  XHR: XhrFactory,
  url: string,
  headers: Record<string, string>,
  blob: Blob,
  onProgress: Progress,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XHR();
    xhr.open('PUT', url);
    // XMLHttpRequest accepts headers only between `open` and `send`.
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (xhr.upload) {
      xhr.upload.onprogress = (event) => {
        // Without a usable total the blob's size stands in, and the count is capped at the total.
        // For a 1000-byte blob, an event with `loaded` 1200 and `total` 0 is reported as 1000 of
        // 1000.
        const total = event.lengthComputable === false || !event.total ? blob.size : event.total;
        onProgress(Math.min(event.loaded, total), total);
      };
    }
    // `onload` fires for error statuses such as 404 too, so the status decides the outcome.
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve();
      else reject(errorFromAnswer(xhr.status, xhr.responseText ?? ''));
    };
    xhr.onerror = () => reject(networkError(new Error('upload failed')));
    xhr.ontimeout = () => reject(networkError(new Error('upload timed out')));
    xhr.onabort = () => reject(new CloudError('cancelled', 'The upload was cancelled.'));
    xhr.send(blob);
  });
}

async function putWithFetch(
  fetchImpl: FetchLike,
  url: string,
  headers: Record<string, string>,
  blob: Blob,
): Promise<void> {
  let response: Response;
  try {
    response = await fetchImpl(url, { method: 'PUT', headers, body: blob });
  } catch (error) {
    throw networkError(error);
  }
  // `fetch` rejects only when no answer came; an error status resolves normally and has to be
  // turned into a failure here.
  if (!response.ok) throw await errorFromResponse(response);
}

export function createStorage(
  requester: () => Requester,
  fetchImpl: FetchLike,
  XHR: XhrFactory | undefined,
): CloudStorage {
  return {
    upload(path: string, localUri: string, onProgress?: Progress): UploadTask {
      // The work starts at once while the task is returned synchronously, so a failure at any
      // step, reading the picture included, surfaces as a rejection of `done`.
      const done = (async () => {
        const blob = await readPicture(fetchImpl, localUri);
        const total = blob.size;
        // Starts at -1 and not 0, so that an empty picture still gets its closing report: with a
        // total of 0, -1 < 0 holds.
        let reported = -1;
        const report = (sent: number, of: number) => {
          reported = sent;
          onProgress?.(sent, of);
        };
        const http = requester();
        const url = http.url(`/storage/o/${encodePath(path)}`);
        // A blob of unknown type has an empty `type`, which falls back to the generic binary one.
        const headers = http.headers({ 'Content-Type': blob.type || 'application/octet-stream' });
        if (XHR) await putWithXhr(XHR, url, headers, blob, report);
        else await putWithFetch(fetchImpl, url, headers, blob);
        // Every successful upload ends on an "all sent" report, even where the transport gives none.
        if (reported < total) report(total, total);
      })();
      return { done };
    },
    async downloadURL(path: string): Promise<string> {
      const answer = await requester().json<{ url: string }>('GET', `/storage/url/${encodePath(path)}`);
      if (!answer?.url) throw new CloudError('internal', 'The server sent no download address.');
      return answer.url;
    },
  };
}
