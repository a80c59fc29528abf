export {
  chromiumPath,
  expectStayedLocal,
  isLocalAddress,
  launchBrowser,
  newContext,
  refusedRequests,
  screenshot,
} from './browser.mjs';
export {
  createOnboardedPerson,
  likeEachOther,
  nextPhoneNumber,
  openAppAs,
  queryRecords,
  readRecord,
  readUserRecord,
  recordLike,
  signInOverHttp,
  uploadPhoto,
} from './accounts.mjs';
export { fixturePhoto, gradientPng } from './png.mjs';
export { configure, journey } from './runner.mjs';
export { freePort, latestCode, startServer } from './server.mjs';
export { waitFor } from './wait.mjs';
