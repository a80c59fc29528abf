/*
 * Builds the storage path of a profile photo and moves photos through the cloud's storage.
 */
import { getCloud } from '../cloud';

/** "users/{uid}/profile/{ms}", no file extension. */
export function photoPath(uid: string, ms: number): string {
  return `users/${uid}/profile/${ms}`;
}

export function uploadPhoto(
  path: string,
  localUri: string,
  onProgress?: (bytesTransferred: number, totalBytes: number) => void,
): Promise<void> {
  // Callers get only the `done` promise of the upload, not the upload object.
  return getCloud().storage.upload(path, localUri, onProgress).done;
}

export function photoDownloadURL(path: string): Promise<string> {
  return getCloud().storage.downloadURL(path);
}
