/**
 * What the provider sign-ins are known by outside the main process: the application's client ids
 * at GitHub and at xAI, and the environment names with which a launch points a sign-in at another
 * service (a test's fake). The main process reads them; the fakes answer to them.
 */

/** The application's OAuth client id at GitHub, for the Copilot device-code sign-in. */
export const GITHUB_COPILOT_CLIENT_ID = 'Iv1.b507a08c87ecfe98';
/** The application's OAuth client id at xAI's sign-in service. */
export const XAI_OAUTH_CLIENT_ID = 'tavimo-desktop';

/** Points the sign-in at another GitHub (a test fake): the origin under which all its GitHub endpoints sit. */
export const GITHUB_URL_ENV = 'TAVIMO_GITHUB_URL';
/** Points Copilot requests at another Copilot API (a test fake) in place of the address the Copilot token names. */
export const COPILOT_API_URL_ENV = 'TAVIMO_COPILOT_API_URL';
/** Points the xAI sign-in at another sign-in service (a test fake): the origin that serves its discovery document. */
export const XAI_OAUTH_URL_ENV = 'TAVIMO_XAI_OAUTH_URL';
/** Moves the xAI browser sign-in's local callback to another port of 127.0.0.1 (a test's free port). */
export const XAI_OAUTH_CALLBACK_PORT_ENV = 'TAVIMO_XAI_OAUTH_CALLBACK_PORT';
