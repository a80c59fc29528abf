/*
 * Lets the person pick and frame a photo, then renders it as a JPEG of the requested size.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { centreCrop } from './crop';

export interface PickedImage {
  uri: string;
  mimeType?: string;
}

/** Gallery picker with the system crop frame, then cut and scaled to exactly `size`; null when cancelled. */
export async function pickCroppedImage(size: { width: number; height: number }): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [3, 4],
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  const picked = result.assets[0];
  const context = ImageManipulator.manipulate(picked.uri);
  // The crop comes before the resize so that scaling keeps the proportions. When the picker
  // reports no dimensions the crop is skipped, and the resize alone sets the size, stretching a
  // photo of another shape.
  if (picked.width && picked.height) context.crop(centreCrop(picked.width, picked.height, size));
  context.resize({ width: size.width, height: size.height });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    compress: 0.9,
    format: SaveFormat.JPEG,
  });
  return { uri: saved.uri, mimeType: 'image/jpeg' };
}
