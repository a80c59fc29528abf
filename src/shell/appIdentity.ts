/** The registered name of the root view and the name under the launcher icon (app.json agrees). */
export const appIdentity = { name: 'Mirtel', displayName: 'Mirtel' } as const;
