/**
 * checkPhotoUpload's host logic against a small fake of the Admin SDK's bucket and Firestore:
 * what the emulators cannot show reliably (which checks of a burst see which files, files over
 * 10 MB, headers past the first 64 KiB).
 */
import { QUOTAS } from '../../../core/quotas';
import { checkUpload, PICTURE_HEAD_BYTES, type UploadedObject } from './photoCheck';

const BUCKET = 'demo-mirtel.appspot.com';
const OWNER = 'owner1';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * quotaRefusal takes the time from the object's timeCreated, so fixed times give the same result
 * whatever the clock says.
 */
const T0 = Date.parse('2026-01-01T00:00:00.000Z');

interface Stored {
  bytes: Buffer;
  timeCreated: string;
  /**
   * A hidden file can still be downloaded and deleted; only getFiles leaves it out.
   */
  visible: boolean;
}

/** The bucket calls checkUpload makes; files it has not yet "made visible" are not listed. */
function fakeBucket(files: Map<string, Stored>) {
  // Code 404 matters: contentRefusal and removeUpload take it as a file already gone and rethrow
  // other codes, 412 on a delete aside.
  const missing = () => Object.assign(new Error('No such object'), { code: 404 });
  return {
    file: (name: string) => ({
      async download({ start, end }: { start: number; end: number }) {
        const file = files.get(name);
        if (!file) throw missing();
        // The range's end is inclusive, as read() passes end - 1, while subarray stops before its
        // end.
        return [file.bytes.subarray(start, end + 1)];
      },
      async delete() {
        if (!files.delete(name)) throw missing();
      },
    }),
    async getFiles({ prefix }: { prefix: string }) {
      const listed = [...files]
        .filter(([name, file]) => file.visible && name.startsWith(prefix))
        .map(([name, file]) => ({ name, metadata: { timeCreated: file.timeCreated, generation: '1' } }));
      // The null second element ends listFiles after one page.
      return [listed, null];
    },
  };
}

/**
 * Answers every path with the same profile, whose photos decide which files count as named.
 */
const fakeDb = (photos: string[] = []) => ({
  doc: () => ({ get: async () => ({ data: () => ({ personalDetails: { photos } }) }) }),
});

/**
 * The number stays 13 digits long, so the name passes the PHOTO pattern and names sort in the
 * order of n.
 */
const nameOf = (n: number) => `users/${OWNER}/profile/${1_700_000_000_000 + n}`;
const objectOf = (name: string, file: Stored): UploadedObject => ({
  bucket: BUCKET,
  name,
  size: file.bytes.length,
  generation: '1',
  timeCreated: file.timeCreated,
});
const check = (files: Map<string, Stored>, name: string, photos?: string[]) =>
  checkUpload(fakeBucket(files) as never, fakeDb(photos) as never, objectOf(name, files.get(name)!));

/** A JPEG whose frame header comes after `padding` bytes of APP segments. */
function jpeg(width: number, height: number, padding: number): Buffer {
  const parts = [Buffer.from([0xff, 0xd8])];
  // A segment's 16-bit length also counts its own two bytes, so the padding is split. 100,000
  // bytes become segments of 65,520 and 34,480, which puts the frame header at offset 100,010,
  // beyond the 65,536 bytes read first.
  for (let left = padding; left > 0; left -= 0xfff0) {
    const length = Math.min(left, 0xfff0);
    const segment = Buffer.alloc(4 + length);
    segment.writeUInt16BE(0xffe1, 0);
    segment.writeUInt16BE(length + 2, 2);
    parts.push(segment);
  }
  // Height comes before width in a JPEG frame header: bytes 5 and 7, after marker, length and
  // precision.
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  parts.push(sof, Buffer.alloc(15), Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

describe('checkPhotoUpload', () => {
  // Buffer.from copies, so PNG itself keeps its size. Width and height sit at 16 and 20, after the
  // 8-byte signature and the chunk's length and type.
  const huge = Buffer.from(PNG);
  huge.writeUInt32BE(9000, 16);
  huge.writeUInt32BE(9000, 20);

  it.each<[string, Buffer, string | null]>([
    [
      'a file that is no picture',
      Buffer.from('<html>hello</html>'),
      'Only PNG, JPEG, GIF or WebP pictures can be uploaded.',
    ],
    ['a header declaring 9,000 px a side', huge, 'Pictures may be at most 8000 pixels on a side.'],
    ['a file over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'The file is larger than 10 MB.'],
    ['a JPEG whose frame header comes after 100 KB of metadata', jpeg(640, 480, 100_000), null],
    ['that JPEG declaring 9,000 px a side', jpeg(9000, 480, 100_000), 'Pictures may be at most 8000 pixels on a side.'],
  ])('%s', async (_case, bytes, refusal) => {
    const files = new Map([[nameOf(1), { bytes, timeCreated: new Date(T0).toISOString(), visible: true }]]);
    expect(await check(files, nameOf(1))).toBe(refusal);
    // A refusal must also delete the object, and an accepted one must stay.
    expect(files.has(nameOf(1))).toBe(refusal === null);
  });

  it('reads only the head of a picture whose header is in it', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(PICTURE_HEAD_BYTES * 4)]);
    const files = new Map([[nameOf(1), { bytes, timeCreated: new Date(T0).toISOString(), visible: true }]]);
    const bucket = fakeBucket(files);
    const read: number[] = [];
    // The original is kept first, or the wrapper would call itself.
    const file = bucket.file;
    bucket.file = (name) => {
      const handle = file(name);
      return { ...handle, download: (range) => (read.push(range.end - range.start + 1), handle.download(range)) };
    };
    expect(await checkUpload(bucket as never, fakeDb() as never, objectOf(nameOf(1), files.get(nameOf(1))!))).toBe(
      null,
    );
    expect(read).toEqual([PICTURE_HEAD_BYTES]);
  });

  // Files of a burst become visible in some order, each check running as soon as its own is.
  const count = QUOTAS.photoFiles + 3;
  it.each([
    ['in the order stored', Array.from({ length: count }, (_, i) => i)],
    ['in reverse', Array.from({ length: count }, (_, i) => count - 1 - i)],
    ['shuffled', [7, 14, 0, 3, 12, 9, 1, 13, 5, 2, 11, 6, 10, 4, 8]],
  ])(`of ${count} uploads at once keeps the first ${QUOTAS.photoFiles} stored, checks %s`, async (_case, order) => {
    const files = new Map<string, Stored>();
    for (let i = 0; i < count; i++) {
      files.set(nameOf(i), { bytes: PNG, timeCreated: new Date(T0 + i).toISOString(), visible: false });
    }
    // In reverse, the checks of 14 down to 3 see at most 12 files. The check of 2 then sees 13 and
    // deletes 14, the last stored; those of 1 and 0 delete 13 and 12, leaving 0 to 11.
    for (const i of order) {
      const file = files.get(nameOf(i));
      if (!file) continue; // deleted already by an earlier check
      file.visible = true;
      await check(files, nameOf(i));
    }
    // A Map keeps insertion order through deletions, so the keys compare without sorting.
    expect([...files.keys()]).toEqual(Array.from({ length: QUOTAS.photoFiles }, (_, i) => nameOf(i)));
  });

  it('counts files the profile names however old, and older unnamed ones not at all', async () => {
    const day = 24 * 60 * 60_000;
    const files = new Map<string, Stored>();
    // Encoding turns the slashes into %2F, leaving the name as the single path segment
    // objectNameOf expects.
    const address = (name: string) =>
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=t`;
    // Eleven named a month ago, five unnamed from last week: one more fits, then none.
    for (let i = 0; i < 16; i++) {
      files.set(nameOf(i), {
        bytes: PNG,
        timeCreated: new Date(T0 - (i < 11 ? 30 : 7) * day).toISOString(),
        visible: true,
      });
    }
    const named = Array.from({ length: 11 }, (_, i) => address(nameOf(i)));
    files.set(nameOf(20), { bytes: PNG, timeCreated: new Date(T0).toISOString(), visible: true });
    expect(await check(files, nameOf(20), named)).toBeNull();
    // One millisecond later, so it is judged after nameOf(20), which made twelve with the eleven
    // named.
    files.set(nameOf(21), { bytes: PNG, timeCreated: new Date(T0 + 1).toISOString(), visible: true });
    expect(await check(files, nameOf(21), named)).toMatch(/You have 12 photos stored/);
    expect(files.has(nameOf(21))).toBe(false);
    // The 16 old files and nameOf(20) remain: quotaRefusal deletes only excess files younger than
    // QUOTAS.photoGraceMs, counted from the new upload's time.
    expect(files.size).toBe(17);
  });
});
