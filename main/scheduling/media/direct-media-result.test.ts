/*
 * Checks the parser that turns an untyped cloud answer into a typed result or throws one fixed
 * error. Examples settle what is accepted and refused, and a property then feeds it random values
 * near the valid shape and far from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DirectMediaState, INVALID_DIRECT_MEDIA_RESULT, parseDirectMediaResult } from './direct-media-result';

const ID = '6f1c2b9e-4d3a-4c5b-9a7e-1f2e3d4c5b6a';
/**
 * A valid success by default; the given fields replace whole entries, so a case can spoil just one
 * part.
 */
const image = (fields: Record<string, unknown> = {}) => ({
  id: ID,
  media_type: 'image',
  state: 'succeeded',
  assets: [{ url: 'https://cdn.example.com/a.png', mime_type: 'image/png' }],
  ...fields,
});

describe('the cloud result of a generation', () => {
  it('reads a succeeded image and a running video, keeping an error text', () => {
    // The upper-case scheme is accepted and the address kept as written, while the unknown `extra`
    // field is dropped.
    expect(parseDirectMediaResult(image({ assets: [{ url: 'HTTPS://cdn.example.com/a.png', mime_type: 'image/png', extra: 1 }] }))).toEqual({
      id: ID,
      mediaType: 'image',
      state: DirectMediaState.Succeeded,
      assets: [{ url: 'HTTPS://cdn.example.com/a.png', mimeType: 'image/png' }],
    });
    // The id may be in upper case and is not normalised. A failure may have an empty asset list,
    // which a success may not.
    expect(parseDirectMediaResult({ id: ID.toUpperCase(), media_type: 'video', state: 'failed', assets: [], error: 'blocked' })).toEqual({
      id: ID.toUpperCase(),
      mediaType: 'video',
      state: DirectMediaState.Failed,
      assets: [],
      error: 'blocked',
    });
  });

  it.each<[string, unknown]>([
    ['not an object', [image()]],
    ['an id that is no UUID', image({ id: 'gen-1' })],
    ['an unknown media type', image({ media_type: 'audio' })],
    ['an unknown state', image({ state: 'done' })],
    ['assets that are no list', image({ assets: {} })],
    ['an error that is no text', image({ state: 'failed', assets: [], error: 42 })],
    ['a success without assets', image({ assets: [] })],
    ['an asset over plain HTTP', image({ assets: [{ url: 'http://cdn.example.com/a.png', mime_type: 'image/png' }] })],
    ['an image asset typed as a video', image({ assets: [{ url: 'https://cdn.example.com/a.mp4', mime_type: 'video/mp4' }] })],
    ['an asset typed by a bare word', image({ assets: [{ url: 'https://cdn.example.com/a', mime_type: 'image' }] })],
    ['an asset that is no record', image({ assets: ['https://cdn.example.com/a.png'] })],
  ])('refuses %s', (_label, value) => {
    // A string given to `toThrow` need only occur in the message; the property below compares the
    // whole error.
    expect(() => parseDirectMediaResult(value)).toThrow(INVALID_DIRECT_MEDIA_RESULT);
  });

  it('fails only with its own error on any JSON value, and keeps what it accepts', () => {
    // Each field is sometimes valid and sometimes any string, so both accepted and refused assets
    // turn up.
    const asset = fc.record({ url: fc.oneof(fc.constant('https://cdn.example.com/x'), fc.string()), mime_type: fc.oneof(fc.constantFrom('image/png', 'video/mp4'), fc.string()) });
    // With no required keys, any field may also be missing.
    const near = fc.record(
      {
        id: fc.oneof(fc.uuid(), fc.string()),
        media_type: fc.constantFrom('image', 'video', 'audio'),
        state: fc.constantFrom(...Object.values(DirectMediaState), 'other'),
        assets: fc.oneof(fc.array(asset, { maxLength: 3 }), fc.jsonValue()),
        error: fc.oneof(fc.string(), fc.integer()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(near, fc.jsonValue()), (value) => {
        try {
          const result = parseDirectMediaResult(value);
          const record = value as Record<string, unknown>;
          expect(result.id).toBe(record.id);
          // Also holds for an empty list, as a result that is still running may have.
          expect(result.assets.every((entry) => entry.mimeType.startsWith(`${result.mediaType}/`))).toBe(true);
        } catch (error) {
          // A failed expectation in the block above lands here too, and its different message then
          // fails this comparison, so it is not swallowed.
          expect(error).toEqual(new Error(INVALID_DIRECT_MEDIA_RESULT));
        }
      }),
      { numRuns: 500 },
    );
  });
});
