/** Country records for the picker: English name, names by language, dialling code and flag. */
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

function commonPrefix(texts: string[]): string {
  let prefix = texts[0] ?? '';
  for (const text of texts) {
    while (!text.startsWith(prefix)) prefix = prefix.slice(0, -1);
  }
  return prefix;
}

/**
 * "+90" style. A single suffix is part of the code; several suffixes are area codes inside a
 * shared code ("+1" for the US with 201, 202, …), so only what they have in common is kept.
 */
export function dialCodeOf(idd: { root?: string; suffixes?: string[] }, code?: string): string {
  if (code && code in IRREGULAR_DIAL_CODES) return IRREGULAR_DIAL_CODES[code];
  if (!idd.root) return '';
  const suffixes = idd.suffixes ?? [];
  return idd.root + (suffixes.length === 1 ? suffixes[0] : commonPrefix(suffixes));
}

/** Places whose data lists two unrelated suffixes, where the rule above gives a wrong code. */
const IRREGULAR_DIAL_CODES: Record<string, string> = { SH: '+290', VA: '+39', EH: '+212' };

function buildCountries(): CountryRecord[] {
  const records: CountryRecord[] = [];
  for (const country of worldCountries) {
    const dial_code = dialCodeOf(country.idd, country.cca2);
    // Uninhabited territories without a dialling code cannot be chosen for a phone number.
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
