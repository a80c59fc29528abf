/** A failed HTTP answer; `status` is the response status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** One GET with a JSON answer: null for an empty body; rejects on network failure or a non-2xx status. */
export async function getJson<T>(url: string): Promise<T | null> {
  const response = await fetch(url, {
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) {
    throw new HttpError(response.status, `GET ${redact(url)} failed with status ${response.status}`);
  }
  const body = await response.text();
  if (body.trim() === '') return null;
  return JSON.parse(body) as T;
}

/** Query strings can carry API keys; keep them out of error texts. */
function redact(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?…`;
}
