/*
 * Checks applyTransforms on colour elements cut from literal markup by firstXmlElement, the same
 * scanner the transforms themselves use. A table pins exact results, then a sweep over greys and a
 * self-closing element cover what must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { applyTransforms } from './colour-transforms';
import { firstXmlElement } from './xml-scan';

const colour = (inner: string) => firstXmlElement(`<c:spPr><a:schemeClr val="accent1">${inner}</a:schemeClr></c:spPr>`, 'schemeClr')!;

describe('applyTransforms', () => {
  // 4472C4 has lightness (68 + 196) / 2 / 255, about 0.518. Modulation then offset gives 0.518 *
  // 0.4 + 0.6 = 0.807, or B4C7E7, whichever is written first; offsetting first would give about
  // 0.447. For the last row, half of white is 127.5, which becomes 128, hex 80.
  it.each([
    ['lighter 80 percent', '4472C4', '<a:lumMod val="40000"/><a:lumOff val="60000"/>', 'B4C7E7'],
    ['the offset written before the modulation', '4472C4', '<a:lumOff val="60000"/><a:lumMod val="40000"/>', 'B4C7E7'],
    ['lighter 40 percent', '4472C4', '<a:lumMod val="60000"/><a:lumOff val="40000"/>', '8FAADC'],
    ['darker 25 percent', '4472C4', '<a:lumMod val="75000"/>', '2F5597'],
    ['a tint of 40 percent as lighter 60 percent', '4472C4', '<a:tint val="40000"/>', 'B4C7E7'],
    ['a shade of 0', '4472C4', '<a:shade val="0"/>', '000000'],
    ['no transforms, lower-case digits', '4472c4', '', '4472C4'],
    ['other transforms ignored', '4472C4', '<a:alpha val="50000"/><a:satMod val="0"/><a:hueOff val="100000"/>', '4472C4'],
    ['lightness clamped at white', '4472C4', '<a:lumOff val="150000"/>', 'FFFFFF'],
    ['a missing val counts as 100 percent', '4472C4', '<a:lumMod/><a:tint/><a:shade/>', '4472C4'],
    ['a missing lumOff val gives white', '4472C4', '<a:lumOff/>', 'FFFFFF'],
    ['a val that is no number changes nothing', '4472C4', '<a:lumMod val="lots"/><a:lumOff val=""/>', '4472C4'],
    ['the first transform of a name counts, found anywhere inside', '4472C4', '<a:ext><a:lumMod val="75000"/></a:ext><a:lumMod val="10000"/>', '2F5597'],
    ['halves round upwards', 'FFFFFF', '<a:lumMod val="50000"/>', '808080'],
  ])('%s', (_label, hex, inner, expected) => {
    expect(applyTransforms(hex, colour(inner))).toBe(expected);
  });

  it.each(['000000', '808080', 'A5A5A5', 'FFFFFF', '0B0B0B'])('grey %s stays grey under every transform', (hex) => {
    for (const inner of ['<a:lumMod val="37000"/>', '<a:lumOff val="21000"/>', '<a:tint val="66000"/>', '<a:shade val="45000"/>', '<a:lumMod val="20000"/><a:lumOff val="80000"/><a:tint val="5000"/><a:shade val="95000"/>']) {
      const result = applyTransforms(hex, colour(inner));
      // The back-references demand three equal bytes, so a rounding difference between channels
      // fails even when the lightness is right.
      expect(result).toMatch(/^([0-9A-F]{2})\1\1$/);
    }
  });

  it('answers a self-closing colour element unchanged', () => {
    // Without inner markup no transform is found, yet the colour still makes the round trip
    // through HSL and must come back as the same bytes, in upper case.
    expect(applyTransforms('70ad47', firstXmlElement('<a:srgbClr val="70AD47"/>', 'srgbClr')!)).toBe('70AD47');
  });
});
