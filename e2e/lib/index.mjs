export { chromiumPath, launchBrowser, newContext, screenshot } from './browser.mjs';
export {
  createOnboardedPerson,
  nextPhoneNumber,
  ONBOARD_KEY,
  openAppAs,
  queryRecords,
  readRecord,
  readUserRecord,
  SESSION_KEY,
  signInOverHttp,
  uploadPhoto,
} from './people.mjs';
export { fixturePhoto, gradientPng } from './png.mjs';
export { configure, journey } from './runner.mjs';
export { freePort, latestCode, startServer } from './server.mjs';
