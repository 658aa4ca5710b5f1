/*
 * Turns the update feed's raw text into a typed answer, or fails with one error class.
 * `parseFeedAnswer` handles the JSON step and hands the value to `readFeedAnswer`, which checks
 * field by field and copies only what it knows into a new object. Optional fields that are
 * undefined or null are left out, while present but malformed ones fail the whole answer.
 */
import { isRecord } from '../../../base/common/records';
import type { PlatformDownload, PlatformDownloads } from './update-records';

/** The update feed's answer to a check, as read and checked. */
export interface FeedAnswer {
  latestVersion: string;
  releaseNotes?: string;
  downloads: PlatformDownloads;
  /** The page to download by hand from, when the feed names one. */
  downloadPageUrl?: string;
  /** Set for a gray (staged) rollout. */
  grayRolloutId?: string;
}

export class FeedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedAnswerError';
  }
}

/**
 * One to four numeric parts with an optional `v` and one optional suffix: `v2.1.0-beta.1` passes,
 * `2. 0` and `1.2.3.4.5` do not.
 */
const VERSION = /^v?\d{1,9}(?:\.\d{1,9}){0,3}(?:[-+][0-9A-Za-z.-]{1,40})?$/;
const SHA256 = /^[0-9a-f]{64}$/i;
const ROLLOUT_ID = /^[0-9A-Za-z._:-]{1,128}$/;
const MAX_ADDRESS_LENGTH = 2048;
const MAX_NOTES_LENGTH = 20_000;
const PLATFORM_KEYS = ['macArm', 'macIntel', 'windowsX64'] as const;

function readAddress(value: unknown, field: string): string {
  // The length is measured before trimming, so surrounding blanks count towards the limit. The
  // text is not parsed as a URL here.
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH) throw new FeedAnswerError(`${field} is not an address`);
  return value.trim();
}

function readDownload(value: unknown, field: string): PlatformDownload | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new FeedAnswerError(`${field} is not a record`);
  // A missing url becomes an empty text, but a null one goes to `readAddress` and fails, unlike a
  // null digest below.
  const download: PlatformDownload = { url: value.url === undefined ? '' : readAddress(value.url, `${field}.url`) };
  if (value.sha256 !== undefined && value.sha256 !== null) {
    // Either letter case is accepted, so the digest is lower-cased below to give callers one form.
    if (typeof value.sha256 !== 'string' || !SHA256.test(value.sha256)) throw new FeedAnswerError(`${field}.sha256 is not a SHA-256 digest`);
    download.sha256 = value.sha256.toLowerCase();
  }
  return download;
}

/** Reads a parsed feed answer; anything malformed fails with `FeedAnswerError`, naming the field. */
export function readFeedAnswer(value: unknown): FeedAnswer {
  if (!isRecord(value)) throw new FeedAnswerError('The feed answer is not a record');
  const latestVersion = value.latestVersion;
  if (typeof latestVersion !== 'string' || !VERSION.test(latestVersion.trim())) throw new FeedAnswerError('latestVersion is not a version');
  const answer: FeedAnswer = { latestVersion: latestVersion.trim(), downloads: {} };
  if (value.releaseNotes !== undefined && value.releaseNotes !== null) {
    if (typeof value.releaseNotes !== 'string' || value.releaseNotes.length > MAX_NOTES_LENGTH) throw new FeedAnswerError('releaseNotes is not a text');
    answer.releaseNotes = value.releaseNotes;
  }
  const downloads = value.downloads ?? {};
  if (!isRecord(downloads)) throw new FeedAnswerError('downloads is not a record');
  // Only these keys are looked at: an unknown platform is dropped without an error, even if its
  // entry is malformed.
  for (const key of PLATFORM_KEYS) {
    const download = readDownload(downloads[key], `downloads.${key}`);
    if (download) answer.downloads[key] = download;
  }
  if (value.downloadPageUrl !== undefined && value.downloadPageUrl !== null) answer.downloadPageUrl = readAddress(value.downloadPageUrl, 'downloadPageUrl');
  if (value.gray !== undefined && value.gray !== null) {
    // Once `gray` is present it must carry a valid id; `{}` fails the answer instead of passing as
    // an ordinary release.
    if (!isRecord(value.gray) || typeof value.gray.rolloutId !== 'string' || !ROLLOUT_ID.test(value.gray.rolloutId)) throw new FeedAnswerError('gray.rolloutId is not a rollout id');
    answer.grayRolloutId = value.gray.rolloutId;
  }
  return answer;
}

/** Parses and reads the feed's answer text. */
export function parseFeedAnswer(text: string): FeedAnswer {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FeedAnswerError('The feed answer is not JSON');
  }
  return readFeedAnswer(value);
}
