/**
 * The application's own temporary folder inside a session's working directory: what the session
 * runtime writes scratch files and attachments into, and what the library and sharing treat as
 * such wherever they meet it.
 */
export const COWORK_TEMP_DIR_NAME = '.tavimo-temp';
