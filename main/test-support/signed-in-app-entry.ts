import { APP_CONTRIBUTIONS } from '../contributions';
import { startSignedInApplication } from './start-signed-in-app';

/**
 * The application as `main/index.ts` starts it, with one difference: a cloud account is signed in
 * (the scope comes as JSON in TAVIMO_TEST_SIGNED_IN_SCOPE), since no sign-in exists yet and,
 * with account isolation on, only a signed-in account sees its sessions and their folders.
 */
startSignedInApplication(APP_CONTRIBUTIONS);
