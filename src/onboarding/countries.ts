/** Country records for the picker: English name and flag (world-countries), names by language, dialling code. */
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/min';
import worldCountries from 'world-countries';
import i18nCountries from 'i18n-iso-countries';
import de from 'i18n-iso-countries/langs/de.json';
import en from 'i18n-iso-countries/langs/en.json';
import es from 'i18n-iso-countries/langs/es.json';
import fr from 'i18n-iso-countries/langs/fr.json';
import tr from 'i18n-iso-countries/langs/tr.json';

export type CountryRecord = {
  code: string;
  dial_code: string;
  flag: string;
  name: Record<string, string>;
};

const LANGUAGES = ['en', 'tr', 'de', 'fr', 'es'] as const;
for (const locale of [en, tr, de, fr, es]) i18nCountries.registerLocale(locale);

/**
 * "+90" style, from the phone-number library's own metadata: the code a number of that country is
 * dialled with from abroad, area codes of shared plans ("+1" for the US, Canada, the Dominican
 * Republic, …) left to the national number. None for places that have no dialling code of their own.
 */
export function dialCodeOf(code: string): string {
  return isSupportedCountry(code) ? `+${getCountryCallingCode(code)}` : '';
}

function buildCountries(): CountryRecord[] {
  const records: CountryRecord[] = [];
  for (const country of worldCountries) {
    const dial_code = dialCodeOf(country.cca2);
    // Territories without a dialling code of their own cannot be chosen for a phone number.
    if (!dial_code) continue;
    const name: Record<string, string> = { en: country.name.common };
    for (const lang of LANGUAGES) {
      if (lang === 'en') continue;
      const local = i18nCountries.getName(country.cca2, lang);
      if (local) name[lang] = local;
    }
    records.push({ code: country.cca2, dial_code, flag: country.flag, name });
  }
  return records.sort((a, b) => a.name.en.localeCompare(b.name.en, 'en'));
}

export const COUNTRIES: readonly CountryRecord[] = buildCountries();

/** Lower case without accents, so "turk" finds "Türkiye". */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Countries whose dialling code or English name contains the text, ignoring case. */
export function filterCountries(query: string, countries: readonly CountryRecord[] = COUNTRIES): CountryRecord[] {
  const needle = fold(query.trim());
  if (!needle) return [...countries];
  return countries.filter((country) => country.dial_code.includes(needle) || fold(country.name.en).includes(needle));
}
