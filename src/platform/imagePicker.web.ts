/*
 * Picks an image file, decodes it in an image element, and draws its centre onto a canvas that is
 * exported as a JPEG.
 */
import * as ImagePicker from 'expo-image-picker';

import { centreCrop } from './crop';
import type { PickedImage } from './imagePicker';

/** The browser's file chooser, then a centre crop to exactly `size` on a canvas; null when cancelled. */
export async function pickCroppedImage(size: { width: number; height: number }): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  const image = await loadImage(result.assets[0].uri);
  const rect = centreCrop(image.naturalWidth, image.naturalHeight, size);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the picture');
  // Cuts and scales in one step: for a 4000×3000 photo and a 300×400 size, the 2250×3000 area
  // starting at x 875 fills the whole canvas.
  context.drawImage(image, rect.originX, rect.originY, rect.width, rect.height, 0, 0, size.width, size.height);
  // toBlob answers with null when it cannot make the image; the data URL below then carries the
  // picture instead.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (blob) return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg' };
  return { uri: canvas.toDataURL('image/jpeg', 0.9), mimeType: 'image/jpeg' };
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Both handlers are in place before `src` starts the load.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The chosen file is not a picture this browser can read'));
    image.src = uri;
  });
}
