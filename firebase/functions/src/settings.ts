/** Fixed values of the functions that their tests share; nothing here loads the Admin SDK. */

/** Tokens of the emulator runs that the Messaging stand-in reports as no longer registered. */
export const UNREGISTERED_TOKEN_PREFIX = 'unregistered-';
