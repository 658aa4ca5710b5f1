/*
 * Checks which requests reach the font set and when the returned promise settles, using a fake
 * loader in place of the page's fonts. Each test supplies the loader's answer: loaded, rejected,
 * never settling or thrown. The escaping of names is checked separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFICE_FONT_WAIT_MS, fontRequest, prepareOfficeFonts, type FontLoader } from './office-fonts';

/**
 * Records each request before answering it, so rejected and unfinished requests are listed too.
 */
function recordingFonts(answer: (font: string) => Promise<unknown>) {
  const asked: string[] = [];
  const fonts: FontLoader = { load: (font) => (asked.push(font), answer(font)) };
  return { asked, fonts };
}

afterEach(() => vi.useRealTimers());

describe('prepareOfficeFonts', () => {
  it('asks once for each distinct named font and settles when all are loaded, failures included', async () => {
    const { asked, fonts } = recordingFonts((font) => (font.includes('Missing') ? Promise.reject(new Error('no such font')) : Promise.resolve([])));
    await prepareOfficeFonts(['Calibri', ' Calibri ', '', 'Missing Font', '宋体'], { fonts });
    // Five names give three requests: trimming makes the two Calibri entries one and the blank
    // name is dropped. The rejected font does not reject the awaited call.
    expect(asked).toEqual(['16px "Calibri"', '16px "Missing Font"', '16px "宋体"']);
  });

  it('asks only for the fonts the set does not have already, and for none when it has them all', async () => {
    const { asked, fonts } = recordingFonts(() => Promise.resolve([]));
    const there: FontLoader = { ...fonts, check: (font) => !font.includes('Web') };
    await prepareOfficeFonts(['Arial', 'Web Font'], { fonts: there });
    expect(asked).toEqual(['16px "Web Font"']);
    await prepareOfficeFonts(['Arial', 'Calibri'], { fonts: there });
    // The count is still the one request of the earlier call, as both calls share the same record.
    expect(asked).toHaveLength(1);
  });

  it('settles after the bounded wait when a font never arrives', async () => {
    vi.useFakeTimers();
    const { fonts } = recordingFonts(() => new Promise(() => {}));
    let settled = false;
    const done = prepareOfficeFonts(['Slow'], { fonts }).then(() => (settled = true));
    // Probes both sides of the limit: still pending at 2999 ms, settled at 3000.
    await vi.advanceTimersByTimeAsync(OFFICE_FONT_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBe(true);
  });

  it('settles at once without names, and when the font set throws', async () => {
    const throwing: FontLoader = {
      load: () => {
        // Thrown synchronously, unlike a rejected promise, so it exercises the try block around
        // the load call.
        throw new SyntaxError('bad font text');
      },
    };
    await expect(prepareOfficeFonts(['Broken'], { fonts: throwing })).resolves.toBeUndefined();
    const { asked, fonts } = recordingFonts(() => Promise.resolve([]));
    await prepareOfficeFonts([' ', ''], { fonts });
    expect(asked).toEqual([]);
  });
});

describe('fontRequest', () => {
  it.each([
    ['Calibri', '16px "Calibri"'],
    ['Say "hi"', '16px "Say \\"hi\\""'],
    ['back\\slash', '16px "back\\\\slash"'],
    ['two\nlines', '16px "two lines"'],
  ])('names %j as %s', (name, text) => {
    expect(fontRequest(name)).toBe(text);
  });
});
