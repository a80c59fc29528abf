/** Stand-ins stored in chat messages when the sender has no name or no photo. */
export const PLACEHOLDER_NAME = 'abc';
export const PLACEHOLDER_AVATAR = 'tiktokimage';
