/*
 * Checks when a PDF is shown in a native frame and when the component hands over through
 * `onFallback`. Viewer support and the files origin come from an injected environment, while
 * policy violations are dispatched on the real test document. Because the origin is asked for
 * asynchronously, the tests wait for the frame or for the `data-state` attribute before they
 * assert.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testArtifact } from '../test-artifact';
import { NativePdfSubRenderer, type NativePdfEnvironment } from './NativePdfSubRenderer';

// `screen` searches the whole document, so a tree left mounted would show up in the next test's
// queries.
afterEach(cleanup);

const ORIGIN = 'http://127.0.0.1:41001';

/**
 * `document` cannot be overridden, so the component listens on the same document the tests
 * dispatch on.
 */
function environment(fields: Partial<Omit<NativePdfEnvironment, 'document'>> = {}): NativePdfEnvironment {
  return { pdfViewerEnabled: () => true, filesOrigin: async () => ORIGIN, document, ...fields };
}

/**
 * A plain event carrying the two fields is enough here, without needing the browser's own event
 * class.
 */
function violation(blockedURI: string): Event {
  return Object.assign(new Event('securitypolicyviolation'), { blockedURI, violatedDirective: 'frame-src' });
}

/**
 * `fields` is spread last, so an explicit `filePath: undefined` removes the default path.
 */
const pdf = (fields: Parameters<typeof testArtifact>[0] = {}) => testArtifact({ title: 'Report', fileName: 'report.pdf', filePath: '/w/report.pdf', contentVersion: 7, ...fields });

describe('NativePdfSubRenderer', () => {
  it('shows the file in a frame through the files origin, by its versioned address', async () => {
    const onFallback = vi.fn();
    render(<NativePdfSubRenderer artifact={pdf()} onFallback={onFallback} environment={environment()} />);
    const frame = await screen.findByTestId('pdf-native-frame');
    expect(frame.getAttribute('src')?.startsWith(`${ORIGIN}/`)).toBe(true);
    expect(frame.getAttribute('src')).toContain('report.pdf');
    expect(frame.getAttribute('title')).toBe('Report');
    // Chromium's built-in PDF viewer does not load in a sandboxed frame, so the attribute has to
    // be absent.
    expect(frame.hasAttribute('sandbox')).toBe(false);
    expect(onFallback).not.toHaveBeenCalled();
  });

  // The cases cover a missing viewer, an origin that is null or whose request rejects, and a path
  // that is absent or only blanks. A rejection must end in the same fallback as a null answer.
  it.each([
    ['the browser has no PDF viewer', pdf(), environment({ pdfViewerEnabled: () => false })],
    ['the page has no files origin', pdf(), environment({ filesOrigin: async () => null })],
    ['asking for the files origin fails', pdf(), environment({ filesOrigin: async () => { throw new Error('no bridge'); } })],
    ['the artifact has no file', pdf({ filePath: undefined }), environment()],
    ['the path is blank', pdf({ filePath: '  ' }), environment()],
  ])('falls back once, with no frame, when %s', async (_name, artifact, env) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const onFallback = vi.fn();
    render(<NativePdfSubRenderer artifact={artifact} onFallback={onFallback} environment={env} />);
    await waitFor(() => expect(screen.getByTestId('pdf-native').dataset.state).toBe('fallback'));
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pdf-native-frame')).toBeNull();
    info.mockRestore();
  });

  // Violations are reported for the whole document, so the component has to tell its own frame's
  // refusal from others by the blocked address.
  it('falls back once when the page refuses the frame, and ignores refusals of other addresses', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const onFallback = vi.fn();
    render(<NativePdfSubRenderer artifact={pdf()} onFallback={onFallback} environment={environment()} />);
    await screen.findByTestId('pdf-native-frame');
    document.dispatchEvent(violation('https://elsewhere.example/x.js'));
    document.dispatchEvent(violation(''));
    // `dispatchEvent` runs listeners before it returns, so this can be checked without waiting.
    expect(onFallback).not.toHaveBeenCalled();
    // The refusal names just the origin, not the frame's full address. It is sent twice to show
    // that a repeat does not call `onFallback` again.
    document.dispatchEvent(violation(ORIGIN));
    document.dispatchEvent(violation(ORIGIN));
    await waitFor(() => expect(screen.getByTestId('pdf-native').dataset.state).toBe('fallback'));
    expect(onFallback).toHaveBeenCalledTimes(1);
    info.mockRestore();
  });

  // Version 8 gives the frame a different address while the component stays mounted. One violation
  // afterwards must produce one call; a listener left over from version 7 could add a second.
  it('tries again for a new content version and stops listening for the old one', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const onFallback = vi.fn();
    const { rerender } = render(<NativePdfSubRenderer artifact={pdf()} onFallback={onFallback} environment={environment()} />);
    const first = (await screen.findByTestId('pdf-native-frame')).getAttribute('src');
    rerender(<NativePdfSubRenderer artifact={pdf({ contentVersion: 8 })} onFallback={onFallback} environment={environment()} />);
    await waitFor(() => expect(screen.getByTestId('pdf-native-frame').getAttribute('src')).not.toBe(first));
    document.dispatchEvent(violation(ORIGIN));
    await waitFor(() => expect(onFallback).toHaveBeenCalledTimes(1));
    info.mockRestore();
  });
});
