/** Typing checks and option-list helpers of the edit screens; the checks are advice only. */
export const SHORT_ABOUT_MESSAGE = 'Please enter a about with at least 12 characters.';
export const SHORT_WORK_MESSAGE = 'Please enter a about with at least 4 characters.';
export const HEIGHT_MESSAGE = 'Whoops!Please enter a valid height.';
export const WEIGHT_MESSAGE = 'Whoops! Please enter a valid weight.';

/** Message for a free text that wants at least `min` characters; empty text is fine. */
export function minLengthMessage(text: string, min: number, message: string): string {
  return text.length >= 1 && text.length < min ? message : '';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed text as a decimal number: blanks ignored, empty is 0, anything else NaN. */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** Empty when the number lies strictly between the bounds, else the message. */
export function rangeMessage(text: string, low: number, high: number, message: string): string {
  const value = readDecimal(text);
  return value > low && value < high ? '' : message;
}

export const heightMessage = (text: string) => rangeMessage(text, 50, 260, HEIGHT_MESSAGE);
export const weightMessage = (text: string) => rangeMessage(text, 40, 200, WEIGHT_MESSAGE);

/** Options whose lower-cased name holds the lower-cased search, in list order. */
export function filterOptions(options: readonly string[], search: string): string[] {
  if (!search) return [...options];
  const needle = search.toLowerCase();
  return options.filter((option) => option.toLowerCase().includes(needle));
}

/** Removes a selected option, else appends it (selection order is kept). */
export function toggleOption(selected: readonly string[], option: string): string[] {
  return selected.includes(option) ? selected.filter((entry) => entry !== option) : [...selected, option];
}
