/**
 * Limits on inputs that cross a boundary (a cloud answer, a package, a bridge request, a stored
 * value). The main process and the pages check against the same numbers.
 */

/** Largest expert package, and largest total of an expert's file contents, in bytes. */
export const EXPERT_PACKAGE_LIMIT_BYTES = 20 * 1024 * 1024;
/** Largest single file of an expert, in UTF-8 bytes. */
export const EXPERT_FILE_MAX_BYTES = 2 * 1024 * 1024;
export const EXPERT_FILE_MAX_COUNT = 2000;
export const EXPERT_PATH_MAX_LENGTH = 240;
export const EXPERT_DEPENDENCY_MAX_COUNT = 100;
export const EXPERT_EVIDENCE_MAX_LENGTH = 4000;
export const EXPERT_CODE_MAX_LENGTH = 64;
export const EXPERT_VERSION_MAX_LENGTH = 64;

/**
 * A tool error given as a JSON envelope is parsed only up to this length; a longer one is not a
 * readable error.
 */
export const MAX_ERROR_ENVELOPE_LENGTH = 16 * 1024;
/** Characters of an error text kept for analytics. */
export const MAX_ERROR_PREFIX_LENGTH = 500;
/** Characters after "SECURITY NOTICE:" searched for the outside-content header. */
export const SECURITY_NOTICE_HEADER_MAX_LENGTH = 2048;

/** Limits of a request to run the local media tools on a video. */
export const MediaLimits = {
  /** Largest video in bytes; below the bridge's frame limit so a request always fits one frame. */
  InputBytes: 200 * 1024 * 1024,
  /** Most frame positions in one request. */
  Frames: 24,
} as const;
export const MEDIA_NAME_MAX_LENGTH = 255;
export const MEDIA_MIME_TYPE_MAX_LENGTH = 128;
/** Largest seek position of a frame request: one day, in seconds. */
export const MEDIA_SEEK_MAX_SECONDS = 86_400;

/** Limits of an agent avatar picture uploaded as a data address. */
export const AgentAvatarUpload = {
  /** The picture types a file may have (checked before the file is read). */
  MimeTypes: ['image/png', 'image/jpeg', 'image/webp'] as readonly string[],
  /** Bytes of the chosen file (checked before the file is read). */
  MaxFileBytes: 5 * 1024 * 1024,
  /** Pixels of the decoded picture (checked before it is drawn): a small file may still unpack into a huge bitmap. */
  MaxSourcePixels: 40_000_000,
  /** Longest edge of the picture after scaling; pictures are only ever reduced. */
  MaxEdge: 512,
  /** Encoder quality of the WebP picture, 0 to 1. */
  WebpQuality: 0.86,
  /** Characters of the whole data address (about 750 KiB of picture). */
  MaxDataUrlLength: 1024 * 1024,
} as const;
export const AGENT_AVATAR_ASSET_URL_MAX_LENGTH = 2048;
