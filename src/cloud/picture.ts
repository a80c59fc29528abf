/** The picked picture's bytes, from its file://, blob: or data: address. */
import { CloudError } from './port';

export async function readPicture(fetchImpl: typeof fetch, localUri: string): Promise<Blob> {
  try {
    const response = await fetchImpl(localUri);
    if (!response.ok && response.status !== 0) throw new Error(`status ${response.status}`);
    return await response.blob();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CloudError('invalid-argument', `The picture could not be read: ${reason}`);
  }
}
