/** Photo uploads with progress, and their download addresses, over Cloud Storage. */
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import { readPicture } from '../picture';
import type { CloudStorage, UploadTask } from '../port';
import { guarded, toCloudError } from './errors';

type Progress = (bytesTransferred: number, totalBytes: number) => void;

export function createFirebaseStorage(storage: FirebaseStorage): CloudStorage {
  return {
    // Returns at once while the reading and sending run on; a failure of either shows only as a
    // rejection of done.
    upload(path: string, localUri: string, onProgress?: Progress): UploadTask {
      const done = (async () => {
        const blob = await readPicture(fetch, localUri);
        const task = uploadBytesResumable(ref(storage, path), blob, {
          contentType: blob.type || 'application/octet-stream',
        });
        // Starts below zero so that an empty file still gets its closing report: with size 0 and
        // no progress event, -1 < 0 holds and (0, 0) is sent.
        let reported = -1;
        await new Promise<void>((resolve, reject) => {
          task.on(
            'state_changed',
            (snapshot) => {
              // Remembers the last amount reported, so the closing report is left out when the SDK
              // has already announced the full size.
              reported = snapshot.bytesTransferred;
              onProgress?.(snapshot.bytesTransferred, snapshot.totalBytes);
            },
            (error) => reject(toCloudError(error)),
            () => resolve(),
          );
        });
        // Every successful upload ends on an "all sent" report.
        if (reported < blob.size) onProgress?.(blob.size, blob.size);
      })();
      return { done };
    },
    downloadURL(path: string): Promise<string> {
      return guarded(() => getDownloadURL(ref(storage, path)));
    },
  };
}
