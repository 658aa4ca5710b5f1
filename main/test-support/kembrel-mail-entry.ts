import { APP_CONTRIBUTIONS } from '../contributions';
import { KEMBREL_MAIL_CLIENT_ID_ENV, KembrelMailAuth, type KembrelMailOAuthConfig } from '../extensions';
import { createExtensionsContribution } from '../extensions/contribution';
import { startSignedInApplication } from './start-signed-in-app';

/**
 * The application as `main/index.ts` starts it, the mail connector registered against a loopback
 * fake of the mail service: the client id from TAVIMO_KEMBREL_MAIL_CLIENT_ID, the authorisation,
 * token and MCP addresses under TAVIMO_TEST_KEMBREL_MAIL_URL (plain http on the loopback, which
 * the environment's https-only MCP address does not take). The redirect address is the real one:
 * the sign-in window stops it before it leaves. With TAVIMO_TEST_SIGNED_IN_SCOPE (a cloud account's
 * scope as JSON) that account is signed in, so turns can run.
 */
const base = process.env.TAVIMO_TEST_KEMBREL_MAIL_URL ?? '';
const clientId = process.env[KEMBREL_MAIL_CLIENT_ID_ENV]?.trim() ?? '';
const config: KembrelMailOAuthConfig | undefined = base !== '' && clientId !== ''
  ? { clientId, mcpUrl: `${base}/mcp`, authorizeUrl: `${base}/oauth/authorize`, tokenUrl: `${base}/oauth/token`, redirectUri: KembrelMailAuth.RedirectUri }
  : undefined;

startSignedInApplication(APP_CONTRIBUTIONS.map((contribution) => (contribution.id === 'extensions' ? createExtensionsContribution(config ? { mail: { config } } : {}) : contribution)));
