import { getJson } from '../platform/http';
import { getSettings } from '../config/settings';
import type { Address } from './types';

/**
 * A coordinate in plain decimal notation with every digit the position service gave:
 * String() would write values below 1e-6 as "1e-7", which the service does not read.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = exponent + 1;
  return digits.length <= whole
    ? `${sign}${digits}${'0'.repeat(whole - digits.length)}`
    : `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/** The reverse-geocoding request address: path, then `key` and `language`, in that order. */
export function reverseGeocodeUrl(latitude: number, longitude: number): string {
  const { geocodingHost, geocodingKey } = getSettings();
  return (
    `${geocodingHost}/search/2/reverseGeocode/${plainDecimal(latitude)},${plainDecimal(longitude)}.json` +
    `?key=${encodeURIComponent(geocodingKey)}&language=EN`
  );
}

export interface ReverseGeocodeAnswer {
  addresses?: { address?: Address }[];
}

export function reverseGeocode(latitude: number, longitude: number): Promise<ReverseGeocodeAnswer | null> {
  return getJson<ReverseGeocodeAnswer>(reverseGeocodeUrl(latitude, longitude));
}
