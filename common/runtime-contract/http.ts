/** The runtime's HTTP routes, its two cookie roles and its body limits. */

export const DshRoute = {
  Index: '/',
  Connect: '/connect',
  Api: '/api/',
  Ops: '/api/tavimo/ops',
  Upload: '/api/session/uploadFileBinary',
  Mux: '/mux',
  /** The application's client modules that the index page includes: `/client-modules/<name>.js`. */
  ClientModules: '/client-modules/',
} as const;

export const DshCookie = {
  Web: 'dsh_web',
  Owner: 'dsh_owner',
} as const;

/** Query of the connect address by which the owner declares that it answers interactions. */
export const DSH_INTERACTIONS_PARAM = 'interactions';
export const DSH_INTERACTIONS_ANSWER = 'answer';

export const DSH_RPC_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
/** Room a caller keeps within that limit for what surrounds its arguments (the op, ids, the call's own fields). */
export const DSH_RPC_ENVELOPE_BYTES = 1024;
export const DSH_UPLOAD_BODY_LIMIT_BYTES = 64 * 1024 * 1024;
