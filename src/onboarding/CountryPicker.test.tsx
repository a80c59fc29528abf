/*
 * Checks the country list against known facts and the phone-number library, then the picker drawn
 * from it. The record cases read the list directly, the filter cases compare the codes a query
 * finds, and the last group types and presses in the rendered picker. A pressed row hands its
 * country record to the caller's handler, so errors in the list would reach the caller as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CountryPicker } from './CountryPicker';
import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js/max';
import { COUNTRIES, filterCountries } from './countries';

/**
 * The `!` only quiets the type checker: a code that is not in the list gives undefined, and the
 * test fails on the first property it reads.
 */
const byCode = (code: string) => COUNTRIES.find((c) => c.code === code)!;

describe('country records', () => {
  test.each([
    ['TR', '+90', 'Türkiye'],
    ['GB', '+44', 'United Kingdom'],
    ['US', '+1', 'United States'],
    ['DE', '+49', 'Germany'],
    ['RU', '+7', 'Russia'],
    ['SH', '+290', 'Saint Helena, Ascension and Tristan da Cunha'],
    ['VA', '+39', 'Vatican City'],
    // Members of a shared plan dial its code; their area codes belong to the national number.
    ['DO', '+1', 'Dominican Republic'],
    ['PR', '+1', 'Puerto Rico'],
    ['KZ', '+7', 'Kazakhstan'],
    ['EH', '+212', 'Western Sahara'],
  ])('%s dials %s and is named %s in English', (code, dial, english) => {
    const country = byCode(code);
    expect(country.dial_code).toBe(dial);
    expect(country.name.en).toBe(english);
    // A flag emoji is a pair of regional indicator symbols. The `u` flag is required for the
    // `\p{...}` class to work.
    expect(country.flag).toMatch(/\p{Regional_Indicator}{2}/u);
  });

  test('names by language come along', () => {
    expect(byCode('DE').name).toMatchObject({ de: 'Deutschland', fr: 'Allemagne', tr: 'Almanya', es: 'Alemania' });
  });

  test('every country of the picker dials the calling code of the full phone-number metadata', () => {
    // Mismatches are turned into readable strings, so a failure prints the code, name and dial
    // code of each offender instead of a bare count.
    const wrong = COUNTRIES.filter((c) => c.dial_code !== `+${getCountryCallingCode(c.code as CountryCode)}`).map(
      (c) => `${c.code} ${c.name.en} ${c.dial_code}`,
    );
    expect(wrong).toEqual([]);
    // Guards the check above, which an empty list would pass without comparing anything.
    expect(COUNTRIES.length).toBeGreaterThan(230);
  });

  test('places without a dialling code of their own are not offered', () => {
    const offered = new Set(COUNTRIES.map((c) => c.code));
    // US Minor Outlying Islands, Antarctica, Bouvet Island: no numbers are dialled there.
    for (const code of ['UM', 'AQ', 'BV']) expect(offered.has(code)).toBe(false);
  });

  test.each([
    ['+90', ['TR']],
    ['gERMan', ['DE']],
    ['zzzz', []],
  ])('filtering by %s', (query, codes) => {
    const found = filterCountries(query).map((c) => c.code);
    // Further hits are allowed here, since a query may match more than the country named. With no
    // expected codes this passes for whatever was found, so the empty case needs its own exact
    // check below.
    expect(found).toEqual(expect.arrayContaining(codes));
    if (codes.length === 0) expect(found).toEqual([]);
  });

  test('a dial-code fragment matches by dial code, not only by name', () => {
    // Typed without the plus sign, so the digits have to match inside "+44".
    const found = filterCountries('44').map((c) => c.code);
    expect(found).toContain('GB');
  });
});

describe('CountryPicker', () => {
  test('search narrows the list, a row hands over its record, and no match says so', async () => {
    const picked = jest.fn();
    await render(<CountryPicker show pickerButtonOnPress={picked} />);
    const search = await screen.findByPlaceholderText('Search your country');
    // "turk" is not part of the displayed "Türkiye", so the search has to reach beyond the exact
    // spelling on the row.
    await fireEvent.changeText(search, 'turk');
    await fireEvent.press(screen.getByText('Türkiye'));
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ code: 'TR', dial_code: '+90' }));

    // Replaces the earlier query in the same field: the picker is still there after a row was
    // pressed, because `show` stays set by the caller.
    await fireEvent.changeText(search, 'Atlantis');
    expect(screen.getByText('Sorry we cant find your country :(')).toBeTruthy();
  });

  test('the backdrop calls its handler', async () => {
    const closed = jest.fn();
    await render(<CountryPicker show pickerButtonOnPress={jest.fn()} onBackdropPress={closed} />);
    await fireEvent.press(await screen.findByLabelText('Close country picker'));
    expect(closed).toHaveBeenCalled();
  });
});
