/** The six-slot photo grid, the page around it and the upload and removal steps of both photo screens. */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showAlert } from '../platform/alert';
import { nowMs } from '../platform/clock';
import { pickCroppedImage } from '../platform/imagePicker';
import { photoDownloadURL, photoPath, uploadPhoto } from '../records/photos';
import { addPhotoUrl, removePhotoUrl } from '../records/users';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { stepStyles } from './stepStyles';
import { log } from '../platform/log';

const { PrimaryButton, Spinner } = components;

export const SLOT_COUNT = 6;

/** A slot holds a photo's download address, or null when empty. */
export type Slots = (string | null)[];

export const emptySlots = (): Slots => Array.from({ length: SLOT_COUNT }, () => null);

export const filledCount = (slots: Slots): number => slots.filter((slot) => slot !== null).length;

/** The record's photos from position 0, then empty slots up to six (more than six all show). */
export function slotsFromPhotos(photos: readonly string[]): Slots {
  const slots: Slots = [...photos];
  while (slots.length < SLOT_COUNT) slots.push(null);
  return slots;
}

export type UploadOutcome = { ok: true; url: string } | { ok: false };

/**
 * Picks, crops, uploads and records one photo. `onBusy` is told when the upload starts, so the
 * caller can lock the grid; the record update has ended (or failed) when this resolves.
 * Returns null when the person cancelled the picker.
 */
export async function uploadPickedPhoto(uid: string, onBusy: () => void): Promise<UploadOutcome | null> {
  let picked;
  try {
    picked = await pickCroppedImage({ width: 300, height: 400 });
  } catch (error) {
    log.info('Could not read the picked picture', error);
    showAlert('Upload Failed', 'That picture could not be read. Please choose another photo.');
    return { ok: false };
  }
  if (!picked) return null;

  const path = photoPath(uid, nowMs());
  const uploading = uploadPhoto(path, picked.uri, (bytesTransferred, totalBytes) => {
    log.info(bytesTransferred + ' transferred out of ' + totalBytes);
  });
  onBusy();
  try {
    await uploading;
    log.info('Image uploaded to the bucket!');
    const url = await photoDownloadURL(path);
    await addPhotoUrl(uid, url);
    return { ok: true, url };
  } catch (error) {
    log.info('Photo upload failed', error);
    showAlert('Upload Failed', 'Your photo could not be saved. Please check your connection and try again.');
    return { ok: false };
  }
}

/** Removes the address from the record; false when the backend refused (the caller goes on). */
export async function removeRecordedPhoto(uid: string, index: number, url: string): Promise<boolean> {
  log.info('Removing image with index:', index, 'and URL:', url);
  try {
    await removePhotoUrl(uid, url);
    return true;
  } catch (error) {
    log.info('hata alıyoruz yavrun', error);
    return false;
  }
}

export interface PhotoSlotSteps {
  /** Runs before the picker opens; false stops the pick. */
  beforePick?: () => Promise<boolean>;
  /** The record has taken the uploaded address. */
  recorded?: (url: string) => void;
  /** The record has let go of the address. */
  removed?: (url: string) => void;
}

/** The slots and the busy flag of a photo screen, and what a tap on a tile does. */
export function usePhotoSlots(uid: string | undefined, initial: () => Slots, steps: PhotoSlotSteps) {
  const [slots, setSlots] = useState<Slots>(initial);
  const [busy, setBusy] = useState(false);

  const pickImage = async (index: number) => {
    if (steps.beforePick && !(await steps.beforePick())) return;
    if (!uid) return;
    // The new photo goes into the slots as they were at the tap; the grid is locked meanwhile.
    const atTap = slots;
    const outcome = await uploadPickedPhoto(uid, () => setBusy(true));
    if (outcome?.ok) {
      const next = [...atTap];
      next[index] = outcome.url;
      setSlots(next);
      steps.recorded?.(outcome.url);
    }
    setBusy(false);
  };

  const removeImage = async (index: number, url: string) => {
    if (!uid) return;
    if (await removeRecordedPhoto(uid, index, url)) steps.removed?.(url);
    setSlots((held) => held.map((slot, i) => (i === index ? null : slot)));
  };

  const onPressSlot = (index: number) => {
    const url = slots[index];
    if (url) void removeImage(index, url);
    else void pickImage(index);
  };

  return { slots, setSlots, busy, onPressSlot };
}

export interface PhotoGridProps {
  slots: Slots;
  disabled: boolean;
  /** Look of an empty tile at this position: "required" marks the three photos needed. */
  emptyLook: (index: number) => 'required' | 'plain';
  bordered: boolean;
  onPressSlot: (index: number) => void;
}

export function PhotoGrid({ slots, disabled, emptyLook, bordered, onPressSlot }: PhotoGridProps) {
  return (
    <View style={styles.grid}>
      {slots.map((url, index) => {
        const required = url === null && emptyLook(index) === 'required';
        return (
          <TouchableOpacity
            key={index}
            accessibilityRole="button"
            accessibilityLabel={url ? `Remove photo ${index + 1}` : `Add photo ${index + 1}`}
            accessibilityState={{ disabled }}
            activeOpacity={theme.activeOpacityVal}
            disabled={disabled}
            onPress={() => onPressSlot(index)}
            style={[styles.tile, required ? styles.required : bordered ? styles.bordered : styles.plain]}
          >
            {url ? <Image source={{ uri: url }} style={styles.photo} resizeMode="cover" /> : null}
            <Image source={url ? images.subtraction : images.plus} style={url ? styles.iconCorner : styles.icon} />
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

export interface PhotoPageProps extends PhotoGridProps {
  buttonTitle: string;
  onButtonPress: () => void;
}

/** Logo, title, grid and the button, which is active with three photos and nothing under way. */
export function PhotoPage({ buttonTitle, onButtonPress, ...grid }: PhotoPageProps) {
  return (
    <SafeAreaView style={stepStyles.page}>
      <ScrollView contentContainerStyle={stepStyles.scroll}>
        <View style={[stepStyles.column, stepStyles.columnCentred]}>
          {grid.disabled ? <Spinner style={{ top: theme.hei / 2, alignSelf: 'center' }} /> : null}
          <Image source={images.logo_text_color} style={stepStyles.logo} resizeMode="contain" />
          <Text style={[stepStyles.title, stepStyles.centredText]}>Add Photos</Text>
          <Text style={[stepStyles.subtitle, stepStyles.centredText]}>Add at least 3 photos to continue</Text>
          <PhotoGrid {...grid} />
          <PrimaryButton
            buttonTitle={buttonTitle}
            isActive={filledCount(grid.slots) >= 3 && !grid.disabled}
            onPress={onButtonPress}
            style={{ marginTop: theme.spaces.xl }}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  grid: {
    width: theme.maxWid,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: theme.spaces.l,
  },
  tile: {
    width: '30.33%',
    height: theme.maxWid / 2,
    margin: 5,
    borderRadius: theme.spaces.m,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  required: { backgroundColor: theme.colors.white, borderWidth: 2, borderColor: theme.colors.primary },
  bordered: { backgroundColor: theme.colors.space, borderWidth: 1, borderColor: theme.colors.space },
  plain: { backgroundColor: theme.colors.space },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: theme.spaces.m },
  icon: { width: 24, height: 24 },
  iconCorner: { width: 24, height: 24, position: 'absolute', right: 8, bottom: 8 },
});
