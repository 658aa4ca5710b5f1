import type { BridgeFailure, BridgeResult } from './bridge-result';

// Answers of the cowork bridge group's image and text exports and of its workspace document reads.

/** The answer of a save: the file written, or a cancelled dialog. */
export type SaveAnswer = BridgeResult<{ canceled: true } | { canceled: false; path: string }>;
/** The refusal of a capture rectangle that captures nothing (a side not above 0). */
export const CAPTURE_RECT_REQUIRED = 'Capture rect is required';

/** One captured rectangle of the window, as PNG bytes in Base64, at the size it was captured. */
export type CaptureChunkAnswer = BridgeResult<{ width: number; height: number; pngBase64: string }>;

/** A workspace document's text and path; a failure carries an empty text. */
export type ReadBootstrapFileAnswer = { success: true; content: string; path: string } | (BridgeFailure & { content: '' });
