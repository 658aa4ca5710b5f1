/*
 * Feeds random input of the kinds a page can send into the name, rectangle and Base64 helpers and
 * checks rules that must hold for all of it. Names and rectangles pass through the same two-step
 * paths as in use: reduce then resolve, normalize then clamp.
 */
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clampCaptureRect, normalizeCaptureRect } from './capture-rect';
import { getDefaultExportImageName, resolveInsideDirectory } from './export-image-names';
import { decodeBase64 } from './session-image-operations';

const DIR = join('/srv', 'autosave');

describe('session image input from the page', () => {
  it('reduces any requested name to a PNG base name that stays inside the directory', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('../../x', '..\\..\\x', '/etc/passwd', '.')), (requested) => {
        // When nothing usable is left of the text, the name comes from the current time, so only
        // its form can be checked.
        const name = getDefaultExportImageName(requested);
        expect(name).toMatch(/\.png$/i);
        // eslint-disable-next-line no-control-regex -- control characters are what must not be left
        expect(name).not.toMatch(/^[.\s]|[/\\\u0000-\u001f]/);
        // The slash after the directory matters: without it a sibling such as "/srv/autosave2"
        // would pass too.
        expect(resolveInsideDirectory(DIR, name).startsWith(`${DIR}/`)).toBe(true);
      }),
    );
  });

  it('keeps any capture rectangle inside the window', () => {
    // fc.double also yields NaN and the infinities, which must count as 0.
    const coordinate = fc.oneof(fc.double(), fc.integer(), fc.constant(undefined), fc.string());
    fc.assert(
      fc.property(fc.record({ x: coordinate, y: coordinate, width: coordinate, height: coordinate }), fc.nat(4000), fc.nat(4000), (rect, width, height) => {
        const normalized = normalizeCaptureRect(rect);
        const clamped = normalized && clampCaptureRect(normalized, { width, height });
        // Null is a valid result, for example for a width of 0.
        if (!clamped) return;
        for (const value of Object.values(clamped)) expect(Number.isInteger(value) && value >= 0).toBe(true);
        expect(clamped.width).toBeGreaterThan(0);
        expect(clamped.x + clamped.width).toBeLessThanOrEqual(width);
        expect(clamped.y + clamped.height).toBeLessThanOrEqual(height);
      }),
    );
  });

  it('decodes what Base64 encodes, and any text without throwing', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
    // The void drops the result, so only a throw can fail this property.
    fc.assert(fc.property(fc.string({ maxLength: 2000 }), (text) => void decodeBase64(text)));
  });
});
