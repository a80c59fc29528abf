import { getJson } from '../platform/http';
import { getSettings } from '../shell/settings';
import type { Address } from './types';

/** The reverse-geocoding request address: path, then `key` and `language`, in that order. */
export function reverseGeocodeUrl(latitude: number, longitude: number): string {
  const { geocodingHost, geocodingKey } = getSettings();
  return (
    `${geocodingHost}/search/2/reverseGeocode/${String(latitude)},${String(longitude)}.json` +
    `?key=${encodeURIComponent(geocodingKey)}&language=EN`
  );
}

export interface ReverseGeocodeAnswer {
  addresses?: { address?: Address }[];
}

export function reverseGeocode(latitude: number, longitude: number): Promise<ReverseGeocodeAnswer | null> {
  return getJson<ReverseGeocodeAnswer>(reverseGeocodeUrl(latitude, longitude));
}
