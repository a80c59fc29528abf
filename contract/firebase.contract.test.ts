/*
 * Runs the shared contract suite against the Firebase emulators, which must already be up.
 */
import { contractSuite } from './suite';
import { firebaseBackend } from './firebase';

contractSuite(firebaseBackend);
