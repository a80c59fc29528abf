export * from './backend';
export * from './fixtures';
export * from './server';
