/** Size limits of agent drafts: what the page shows, what a request carries, what previews report. */
export const AGENT_DRAFT_LIMITS = {
  MaxDescriptionChars: 240,
  MaxInstructionsChars: 12_000,
  /** The working folder's description inside a draft request. */
  MaxFolderContextChars: 4_000,
  /** The user's brief or the instructions to polish or summarise. */
  MaxInputChars: 16_000,
} as const;

/** Entries of the working folder named in a draft request. */
export const MAX_FOLDER_ENTRIES = 40;

/** Guide files of a working folder, in order of preference; only the first usable one is read. */
export const FOLDER_GUIDE_FILENAMES: readonly string[] = ['AGENTS.md', 'README.md', 'README.txt', 'README'];

/** Characters of the guide file kept in a draft request. */
export const MAX_GUIDE_SNIPPET_CHARS = 1_500;

/** Bytes read of a guide file at most: enough for the snippet in any encoding of its characters. */
export const MAX_GUIDE_READ_BYTES = MAX_GUIDE_SNIPPET_CHARS * 4 + 4;
