/** Mode of the files the runtime stores: sessions and attachments are the user's own, readable by nobody else. */
export const STORED_FILE_MODE = 0o600;
/** Mode of the folders the runtime makes for them. */
export const STORED_DIR_MODE = 0o700;
