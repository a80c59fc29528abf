/*
 * Runs the shared contract suite against an embedded server that `localBackend.start` launches
 * itself.
 */
import { contractSuite } from './suite';
import { localBackend } from './local';

contractSuite(localBackend);
