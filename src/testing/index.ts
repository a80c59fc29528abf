export * from './backend';
export * from './fixtures';
export * from './server';
export * from './records';
export { testCloud } from './clouds';
