/*
 * Checks the two ways a language is found, the fixed table that answers synchronously and the
 * larger list that loads on demand, and then the hook built on that list. The hook tests depend on
 * timing: they look at the result right after a rerender, before a load can finish, and again once
 * it has. Loaded supports stay on the shared list entries, so a test of a pending load needs a
 * language that no earlier test has loaded.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getLanguageExtension, resolveLanguage, resolveLanguageForFile, useLanguageSupport } from './language-support';

afterEach(cleanup);

describe('language modes', () => {
  it.each([
    ['TSX', 'typescript'],
    ['json', 'json'],
    ['SVG', 'xml'],
    ['mermaid', 'markdown'],
    ['python', null],
    [null, null],
  ])('the fixed table gives %s the %s mode at once', (name, language) => {
    expect(getLanguageExtension(name)?.language.name ?? null).toBe(language);
  });

  it.each([
    ['PYTHON', 'Python'],
    ['py', 'Python'],
    ['klingon', null],
  ])('the language list resolves %s to %s', (name, language) => {
    expect(resolveLanguage(name)?.name ?? null).toBe(language);
  });

  it('finds a file\'s language by extension or file name', () => {
    expect(resolveLanguageForFile('/w/src/main.RS')?.name).toBe('Rust');
    expect(resolveLanguageForFile('Dockerfile')?.name).toBe('Dockerfile');
    expect(resolveLanguageForFile('notes.unknown-ext')).toBeNull();
  });

  // The old support is still there right after the switch to rust because loading is asynchronous,
  // while an unknown name clears it within the rerender.
  it('loads a support on demand, keeps it while the next loads, and gives none for an unknown name', async () => {
    const { result, rerender } = renderHook(({ name }: { name: string | null }) => useLanguageSupport(name), { initialProps: { name: 'Python' as string | null } });
    await waitFor(() => expect(result.current?.language.name).toBe('python'));
    rerender({ name: 'rust' });
    expect(result.current?.language.name).toBe('python');
    await waitFor(() => expect(result.current?.language.name).toBe('rust'));
    rerender({ name: 'klingon' });
    expect(result.current).toBeNull();
  });

  it('drops a load that finishes after the name changed again', async () => {
    const { result, rerender } = renderHook(({ name }: { name: string | null }) => useLanguageSupport(name), { initialProps: { name: 'go' as string | null } });
    rerender({ name: null });
    expect(result.current).toBeNull();
    // Repeated loads of one entry share a promise, and the hook attached its handler first. When
    // this await resumes, that handler has already run, so the null below shows that the result
    // was dropped.
    const loaded = await resolveLanguage('go')!.load();
    expect(loaded.language.name).toBe('go');
    expect(result.current).toBeNull();
  });
});
