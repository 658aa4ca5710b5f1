/*
 * Checks the guard for local media requests against one list of values it must accept and one it
 * must refuse. Most rows are spread copies of a single valid request with a part or two changed,
 * so a failing row points at one rule. The limits on frames and input size come from MediaLimits,
 * so those cases follow a change of the limits, while the name, MIME type and seek edges are
 * written out.
 */
import { describe, expect, it } from 'vitest';
import { MediaLimits } from '../app/input-limits';
import { MediaAction, MediaScope, isLocalMediaRequest } from './local-media-request';

/**
 * Holds the required fields and no optional one. The upper-case "MP4" shows that the extension
 * matches in any case.
 */
const VALID = { action: MediaAction.Frames, scope: MediaScope.Assets, data: new Uint8Array([1, 2, 3]), name: 'clip.MP4' };

describe('isLocalMediaRequest', () => {
  it.each([
    ['the smallest request', VALID],
    ['a probe of a session video', { ...VALID, action: MediaAction.Probe, scope: MediaScope.Session, name: 'a.webm' }],
    ['audio from a session video', { ...VALID, action: MediaAction.Audio, scope: MediaScope.Session }],
    ['a mime type and seeks on the edges', { ...VALID, mimeType: 'video/mp4', seeks: [0, 86_400] }],
    ['a full seek list', { ...VALID, seeks: Array.from({ length: MediaLimits.Frames }, (_, index) => index) }],
    ['optional fields that the bridge made null', { ...VALID, mimeType: null, seeks: null }],
  ])('accepts %s', (_case, value) => {
    expect(isLocalMediaRequest(value)).toBe(true);
  });

  // Some rows sit just past an edge: seeks run from 0 to 86,400 seconds, so -1 and 86,401 fail,
  // and 252 letters plus ".mp4" make a name of 256 characters.
  it.each([
    ['no object', 'clip.mp4'],
    ['an array', [VALID]],
    ['an extra key', { ...VALID, path: '/tmp/clip.mp4' }],
    ['an unknown action', { ...VALID, action: 'transcode' }],
    ['an unknown scope', { ...VALID, scope: 'disk' }],
    ['an asset action that only session videos allow', { ...VALID, action: MediaAction.Audio }],
    ['an empty buffer', { ...VALID, data: new Uint8Array(0) }],
    ['bytes that are no Uint8Array', { ...VALID, data: [1, 2, 3] }],
    ['a name with a folder part', { ...VALID, name: 'videos/clip.mp4' }],
    ['a name with a backslash', { ...VALID, name: 'videos\\clip.mp4' }],
    ['a name with a line break', { ...VALID, name: 'clip\n.mp4' }],
    ['a name that is no video', { ...VALID, name: 'clip.mp3' }],
    ['a name that is too long', { ...VALID, name: `${'a'.repeat(252)}.mp4` }],
    ['a mime type that is too long', { ...VALID, mimeType: 'v'.repeat(129) }],
    ['a seek list on Probe', { ...VALID, action: MediaAction.Probe, seeks: [1] }],
    ['an empty seek list', { ...VALID, seeks: [] }],
    ['too many seeks', { ...VALID, seeks: Array.from({ length: MediaLimits.Frames + 1 }, () => 1) }],
    ['a seek of -1', { ...VALID, seeks: [-1] }],
    ['a seek of 86401', { ...VALID, seeks: [86_401] }],
    ['a seek that is not finite', { ...VALID, seeks: [Number.NaN] }],
    ['a seek that is a text', { ...VALID, seeks: ['1'] }],
  ])('refuses %s', (_case, value) => {
    expect(isLocalMediaRequest(value)).toBe(false);
  });

  it('refuses a video larger than the input limit without copying it', () => {
    // One byte over the limit. The zero-filled content plays no part, since the guard looks at the
    // length alone.
    const huge = new Uint8Array(new ArrayBuffer(MediaLimits.InputBytes + 1));
    expect(isLocalMediaRequest({ ...VALID, data: huge })).toBe(false);
  });
});
