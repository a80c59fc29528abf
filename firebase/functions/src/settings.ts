/** Fixed values of the functions that their tests share; nothing here loads the Admin SDK. */

/** Searches one account may make per minute unless MIRTEL_DISCOVER_PER_MINUTE says otherwise. */
export const DISCOVER_CALLS_PER_MINUTE = 30;

/** Tokens of the emulator runs that the Messaging stand-in reports as no longer registered. */
export const UNREGISTERED_TOKEN_PREFIX = 'unregistered-';
