/*
 * Pins the edges of the typing checks and the list helpers, mostly with table rows of input and
 * expected message, where an empty message means accepted. The functions under test are pure, so
 * no test needs setup or cleanup. The search tests run on the shared option lists, so renaming a
 * hobby they mention breaks them.
 */
import { HOBBIES, LANGUAGES } from '../../common/profileOptions';
import {
  filterOptions,
  heightMessage,
  HEIGHT_MESSAGE,
  minLengthMessage,
  SHORT_ABOUT_MESSAGE,
  toggleOption,
  weightMessage,
  WEIGHT_MESSAGE,
} from './validation';

describe('height and weight checks', () => {
  // Both bounds are excluded, so 50 and 260 fail while 51 and 259.5 pass. '18O' ends in a letter,
  // and '1e2' is refused by the decimal pattern although Number would read it as 100, which is in
  // range.
  it.each([
    ['50', HEIGHT_MESSAGE],
    ['51', ''],
    ['175', ''],
    ['259.5', ''],
    ['260', HEIGHT_MESSAGE],
    ['', HEIGHT_MESSAGE], // empty reads as 0
    [' 180 ', ''],
    ['18O', HEIGHT_MESSAGE],
    ['1e2', HEIGHT_MESSAGE],
  ])('height %j → %j', (text, message) => {
    expect(heightMessage(text)).toBe(message);
  });

  it.each([
    ['40', WEIGHT_MESSAGE],
    ['41', ''],
    ['199', ''],
    ['200', WEIGHT_MESSAGE],
    ['', WEIGHT_MESSAGE],
    ['abc', WEIGHT_MESSAGE],
  ])('weight %j → %j', (text, message) => {
    expect(weightMessage(text)).toBe(message);
  });
});

it.each([
  ['', ''],
  ['a', SHORT_ABOUT_MESSAGE],
  ['x'.repeat(11), SHORT_ABOUT_MESSAGE],
  ['x'.repeat(12), ''],
  ['👍'.repeat(6), ''], // counted in UTF-16 code units: 12
])('minimum length %j → %j', (text, message) => {
  expect(minLengthMessage(text, 12, SHORT_ABOUT_MESSAGE)).toBe(message);
});

describe('option search and selection', () => {
  it.each(['ing', 'ING', 'InG'])('search %j finds every hobby holding the letters in any case', (search) => {
    const shown = filterOptions(HOBBIES, search);
    // arrayContaining allows extra entries; the next check proves that those match too.
    expect(shown).toEqual(expect.arrayContaining(['Reading', 'Traveling', 'Playing Musical Instruments']));
    expect(shown.every((hobby) => hobby.toLowerCase().includes('ing'))).toBe(true);
    // list order is kept
    expect(shown).toEqual(HOBBIES.filter((hobby) => shown.includes(hobby)));
  });

  it('gives the whole list for an empty search and nothing without a match', () => {
    expect(filterOptions(LANGUAGES, '')).toEqual(LANGUAGES);
    expect(filterOptions(HOBBIES, 'zzz')).toEqual([]);
  });

  it('keeps selection order and removes a selected option', () => {
    let selected: string[] = [];
    // toggleOption returns a new array, so each result has to be assigned back.
    for (const hobby of ['Yoga', 'Chess', 'Baking']) selected = toggleOption(selected, hobby);
    expect(selected).toEqual(['Yoga', 'Chess', 'Baking']);
    expect(toggleOption(selected, 'Chess')).toEqual(['Yoga', 'Baking']);
  });
});
