/**
 * The text patterns of the detectors. Every pattern is global and written so that one scan of a
 * text stays linear: character classes exclude the delimiter that would let one start position
 * rescan what another already read (an unclosed "[" or "(" run, a long path-like run).
 * Always use them through `String.prototype.matchAll`, which copies the pattern, never `exec` on
 * the shared object.
 */

/** A line holding a MEDIA token; group 1 is the path text (untrimmed). */
export const MEDIA_TOKEN_RE = /^[ \t>*-]*MEDIA:[ \t]*([^\r\n]+)/gim;

/**
 * A path written in prose after white space, an opening bracket or a quote: absolute, "~/",
 * "./", "../", a drive path, a file URL or a relative path with a separator, ending in an extension.
 * A relative path's first segment holds no dot, so a web address written without its scheme
 * ("example.com/a.png") is no path.
 * Group 1 is the path.
 */
export const BARE_FILE_PATH_RE =
  /(?:^|[\s(<"'`])((?:file:\/{1,3}|~[\\/]|\.{1,2}[\\/]|\/|[A-Za-z]:[\\/]|[\w-]+[\\/])[^\s<>"'`()[\]]*\.[A-Za-z0-9]{1,10})(?=$|[\s)>"'`,;:!?.\]])/gm;

/** A Markdown link; group 1 its text, group 2 its target (angle-bracketed or without white space). */
export const ANY_MARKDOWN_LINK_RE = /\[([^[\]\r\n]*)\]\((<[^<>\r\n]*>|[^\s()<>]*)\)/g;

/** A Markdown link to a web address; group 1 its text, group 2 the address. */
export const MARKDOWN_LINK_RE = /\[([^[\]\r\n]*)\]\((https?:\/\/[^\s()<>]+)\)/gi;

/** A bare web address of a local host; the whole match. */
export const LOCAL_SERVICE_URL_RE =
  /\bhttps?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1\])(?::\d{1,5})?(?:[/?#][^\s<>"'`()[\]]*)?/gi;

/** A Markdown image with a remote address; group 1 the alternative text, group 2 the address. */
export const REMOTE_MARKDOWN_IMAGE_RE = /!\[([^[\]\r\n]*)\]\((https?:\/\/[^\s()<>]+)(?:[ \t]+"[^"\r\n]*")?\)/g;

/**
 * A bare remote web address; group 1. The detector keeps only those whose path ends in an image
 * extension (`REMOTE_IMAGE_PATH_RE`): testing that inside this pattern would make every failed
 * start rescan the run.
 */
export const REMOTE_IMAGE_URL_RE = /(https?:\/\/[^\s<>"'`()[\]]+)/gi;

/** The path (before any query or fragment) of an image address ends in an image extension. */
export const REMOTE_IMAGE_PATH_RE = /\.(?:png|jpe?g|gif|webp|svg|bmp|avif)$/i;
