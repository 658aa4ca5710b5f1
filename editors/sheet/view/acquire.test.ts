/*
 * Drives acquireSheetEditor and releaseSheetEditor over a fake file store and a headless engine,
 * and judges them by what reaches the store and the registry. The services helper gives a case its
 * own recording arrays, filled as paths are opened and documents join or leave. The session pool
 * lives at module level and the cases use the same path, so a test releases what it acquires or
 * lists it in held for the hook to release.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { composeHeadlessEngine } from '../engine';
import type { SheetSessionEnvironment } from '../session';
import { ENTRY, FakeFileClient, snapshot } from '../session/session-test-support';
import { acquireSheetEditor, releaseSheetEditor, SheetOpenError, type SheetEditorServices } from './acquire';

// The page's workbook sessions: one per path while any view holds it, closed by the last holder.

interface Services extends SheetEditorServices {
  store: FakeOfficeStore;
  opens: string[];
  joined: unknown[];
  left: unknown[];
}

/**
 * With the defaults an open succeeds. A non-null openCode makes it answer failure with that code,
 * but the path is recorded first, so refused attempts count in opens too.
 */
function services(entries: Record<string, string> = { [ENTRY]: JSON.stringify(snapshot()) }, openCode: string | null = null): Services {
  const store = new FakeOfficeStore(entries, '/work/book.xlsx');
  const opens: string[] = [];
  const joined: unknown[] = [];
  const left: unknown[] = [];
  const environment = {
    formatLocale: 'en-US',
    createFileClient: (bytes: Uint8Array) => new FakeFileClient(bytes, {}),
    composeEngine: () => composeHeadlessEngine(),
    requestFrame: () => {},
  } as unknown as SheetSessionEnvironment;
  // Object.assign returns the store itself with its open replaced, so files and store are one
  // object and calls made through files show up in store.calls.
  const files = Object.assign(store, {
    open: (filePath: string) => {
      opens.push(filePath);
      return Promise.resolve(openCode === null ? { success: true as const, value: store.openResult() } : { success: false as const, code: openCode });
    },
  });
  return {
    store,
    opens,
    joined,
    left,
    files,
    registry: { add: (document) => joined.push(document), remove: (document) => left.push(document) },
    environment: () => environment,
  };
}

const held: { session: Awaited<ReturnType<typeof acquireSheetEditor>>; services: Services }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the sessions over, so a later run of the hook cannot
  // release them twice.
  for (const { session, services: given } of held.splice(0)) await releaseSheetEditor(session, given);
});

describe('acquireSheetEditor', () => {
  it('opens a path once for all its holders, and the last release closes the document', async () => {
    const given = services();
    const first = await acquireSheetEditor('/work/book.xlsx', given);
    const second = await acquireSheetEditor('/work/book.xlsx', given);
    expect(second).toBe(first);
    expect(given.opens).toEqual(['/work/book.xlsx']);
    expect(given.joined).toEqual([first.document]);
    expect(first.engine).not.toBe(null);
    // Two acquires took two holds; this release leaves one, so the document stays registered and
    // the engine alive.
    await releaseSheetEditor(first, given);
    expect(given.left).toEqual([]);
    expect(first.engine).not.toBe(null);
    await releaseSheetEditor(second, given);
    expect(given.left).toEqual([first.document]);
    expect(first.engine).toBe(null);
    expect(given.store.calls.some((call) => call.op === 'release')).toBe(true);
    // A later acquire opens the file again.
    const third = await acquireSheetEditor('/work/book.xlsx', given);
    held.push({ session: third, services: given });
    expect(third).not.toBe(first);
    expect(given.opens).toHaveLength(2);
  });

  it('writes pending edits before the last release closes the document', async () => {
    const given = services();
    const session = await acquireSheetEditor('/work/book.xlsx', given);
    await session.engine!.execute('sheet.command.set-worksheet-name', { unitId: session.engine!.unitId, subUnitId: 's1', name: 'Renamed' });
    expect(session.document.dirty).toBe(true);
    await releaseSheetEditor(session, given);
    expect(given.store.calls.filter((call) => call.op === 'save')).toHaveLength(1);
  });

  // Passing undefined selects the default entries, so only the code 'InUse' fails the first case;
  // the second opens successfully and fails later, on its content.
  it.each([
    ['the store refuses the file', services(undefined, 'InUse'), 'InUse'],
    ['the package cannot be shown', services({ other: '{}' }), 'Unsupported'],
  ])('rejects when %s, and leaves nothing open', async (_case, given, code) => {
    const failure = await acquireSheetEditor('/work/book.xlsx', given).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SheetOpenError);
    expect((failure as SheetOpenError).code).toBe(code);
    // Holds whether the document never joined the registry or joined and was removed again.
    expect(given.left).toEqual(given.joined);
    // The next acquire tries again.
    await acquireSheetEditor('/work/book.xlsx', given).catch(() => null);
    expect(given.opens).toHaveLength(2);
  });

  it('refuses without services', async () => {
    // An explicit null is needed: undefined would select the parameter's default, the configured
    // services.
    await expect(acquireSheetEditor('/work/book.xlsx', null)).rejects.toThrow('The workbook editor has no services on this page');
  });
});
