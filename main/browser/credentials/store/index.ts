// Saved website logins of the agent browser: the credential service, the string encryption it
// stores passwords with, and the clean-up after a restore of user data.
export * from './browser-credential-service';
export { ensureBrowserCredentialTable, BROWSER_CREDENTIALS_TABLE } from './credential-table';
export * from './os-string-encryption';
export * from './sanitize-browser-credentials';
export * from './browser-credential-operations';
