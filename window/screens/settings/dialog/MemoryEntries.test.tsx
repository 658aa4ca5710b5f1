/*
 * Drives the memory tab of the rendered Settings dialog through its DOM, over a fake memory port
 * that keeps its entries in a closure. Each test seeds the fake, mounts the dialog and waits for
 * the first read before it acts, because reads and writes are asynchronous. The port's methods are
 * mocks, so a test can check what was sent and can replace a single answer with a failure or a
 * pending promise. The cases cover searching and editing, failed saves, the Escape key, and typing
 * while a save runs.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import type { MemoryFileEntryView } from '../../../../common/bridge-contract/memory-file';
import { ConfigService } from '../../../base/config/config-service';
import { createBridgeObject } from '../../../base/bridge';
import type { SettingsMemoryPort } from './MemoryEntries';
import { Settings, SettingsTab } from './Settings';

afterEach(cleanup);

/** The memory file as the main process keeps it: entries by id, searched by their lower-cased text. */
function fakeMemory(initial: string[] = []) {
  let entries: MemoryFileEntryView[] = initial.map((text, index) => ({ id: `m${index}`, text }));
  // New ids go on from the seeded ones: two seeded entries take m0 and m1, and the first created
  // one gets m2.
  let next = entries.length;
  // The object is checked against the port with satisfies instead of a type annotation, which
  // keeps the mock types; the tests need them for calls such as mockRejectedValueOnce.
  const port = {
    listMemoryEntries: vi.fn(async (query = '') => {
      // Trimming and lower-casing both sides lets "LISBON" find "Works in Lisbon"; a blank query
      // lists everything.
      const needle = query.trim().toLowerCase();
      const found = needle === '' ? entries : entries.filter((entry) => entry.text.toLowerCase().includes(needle));
      // The total counts the whole file, not the matches, so the dialog's count stays at 2 while a
      // search shows one entry.
      return { entries: found, stats: { total: entries.length } };
    }),
    createMemoryEntry: vi.fn(async ({ text }: { text: string }) => {
      const entry = { id: `m${next++}`, text };
      // A new array is made instead of pushing, because an unfiltered listing hands out this very
      // array and the dialog holds it as React state; changing it in place would alter an earlier
      // answer.
      entries = [...entries, entry];
      return entry;
    }),
    updateMemoryEntry: vi.fn(async ({ id, text }: { id: string; text: string }) => {
      // An update also changes the id, m0 to m0', so a dialog that kept its old list instead of
      // reading again would hold an id that no longer exists.
      entries = entries.map((entry) => (entry.id === id ? { id: `${id}'`, text } : entry));
      return { id: `${id}'`, text };
    }),
    deleteMemoryEntry: vi.fn(async ({ id }: { id: string }) => {
      entries = entries.filter((entry) => entry.id !== id);
    }),
    readMemoryFileRaw: vi.fn(async () => entries.map((entry) => `- ${entry.text}\n`).join('')),
    writeMemoryFileRaw: vi.fn(async (content: string): Promise<{ success: boolean; error?: string }> => {
      // Lines that start with "- " become entries and the rest are dropped. "- two\n- three\n"
      // splits into three parts, the last one empty, and gives r0 "two" and r1 "three".
      entries = content.split('\n').filter((line) => line.startsWith('- ')).map((line, index) => ({ id: `r${index}`, text: line.slice(2) }));
      return { success: true };
    }),
  } satisfies SettingsMemoryPort;
  return port;
}

/**
 * Renders the dialog open on the memory tab and returns the two callbacks the tests inspect. The
 * memory port is passed in directly, so its calls do not go through the transport.
 */
async function mount(memory: SettingsMemoryPort) {
  const transport: BridgeTransport = {
    platform: 'linux',
    // The one operation answered is the store read, with an empty store; any other one rejects
    // with its name in the message.
    invoke: async (op) => {
      if (op === 'store:get') return {};
      throw new Error(`not served: ${op}`);
    },
    send: () => undefined,
    on: () => () => undefined,
  };
  const bridge = createBridgeObject(transport);
  const configService = new ConfigService(bridge.store);
  await configService.init();
  const onClose = vi.fn();
  const report = vi.fn();
  render(
    <Settings
      bridge={bridge}
      configService={configService}
      memory={memory}
      initialTab={SettingsTab.Memory}
      appVersion="1.0.0"
      updateState={null}
      onUpdateFound={() => undefined}
      onClose={onClose}
      report={report}
    />,
  );
  return { onClose, report };
}

/**
 * The first span of an item holds the entry's text. With no items this gives an empty list instead
 * of throwing, so waitFor can keep polling.
 */
const listedTexts = () => screen.queryAllByTestId('settings-memory-item').map((item) => item.querySelector('span')?.textContent);

describe('the memory entries of the memory tab', () => {
  it('lists the memory file, finds entries by a search, and adds, changes and deletes through the main process', async () => {
    const memory = fakeMemory(['Likes green tea', 'Works in Lisbon']);
    const { report } = await mount(memory);
    await waitFor(() => expect(listedTexts()).toEqual(['Likes green tea', 'Works in Lisbon']));
    expect(screen.getByTestId('settings-memory-count').textContent).toContain('2');

    // The search is typed in capitals on purpose: the dialog passes the query on as typed, and
    // ignoring case is left to the port.
    fireEvent.change(screen.getByTestId('settings-memory-search'), { target: { value: 'LISBON' } });
    await waitFor(() => expect(listedTexts()).toEqual(['Works in Lisbon']));
    expect(memory.listMemoryEntries).toHaveBeenLastCalledWith('LISBON');
    expect(screen.getByTestId('settings-memory-count').textContent).toContain('2');
    fireEvent.change(screen.getByTestId('settings-memory-search'), { target: { value: 'nowhere' } });
    await waitFor(() => expect(screen.getByTestId('settings-memory-empty')).toBeTruthy());
    fireEvent.change(screen.getByTestId('settings-memory-search'), { target: { value: '' } });
    await waitFor(() => expect(listedTexts()).toHaveLength(2));

    fireEvent.click(screen.getByTestId('settings-memory-add'));
    // The spaces around the draft check that it is trimmed before it is sent.
    fireEvent.change(screen.getByTestId('settings-memory-draft'), { target: { value: '  Plays the cello  ' } });
    fireEvent.click(screen.getByTestId('settings-memory-save'));
    await waitFor(() => expect(listedTexts()).toEqual(['Likes green tea', 'Works in Lisbon', 'Plays the cello']));
    expect(memory.createMemoryEntry).toHaveBeenCalledWith({ text: 'Plays the cello' });
    expect(screen.queryByTestId('settings-memory-editor')).toBeNull();
    // The total of 3 comes from the list read again after the save: two seeded entries plus the
    // new one.
    expect(report).toHaveBeenCalledWith('memory_entry', 'created', { total: 3 });

    const [first] = screen.getAllByTestId('settings-memory-item');
    fireEvent.click(within(first!).getByText('Edit'));
    expect((screen.getByTestId('settings-memory-draft') as HTMLTextAreaElement).value).toBe('Likes green tea');
    fireEvent.change(screen.getByTestId('settings-memory-draft'), { target: { value: 'Likes oolong tea' } });
    fireEvent.click(screen.getByTestId('settings-memory-save'));
    await waitFor(() => expect(listedTexts()[0]).toBe('Likes oolong tea'));
    expect(memory.updateMemoryEntry).toHaveBeenCalledWith({ id: 'm0', text: 'Likes oolong tea' });

    // The second row still has its seeded id m1; only the first row got a new id from the update
    // above.
    fireEvent.click(within(screen.getAllByTestId('settings-memory-item')[1]!).getByText('Delete'));
    await waitFor(() => expect(listedTexts()).toEqual(['Likes oolong tea', 'Plays the cello']));
    expect(memory.deleteMemoryEntry).toHaveBeenCalledWith({ id: 'm1' });
    expect(report).toHaveBeenLastCalledWith('memory_entry', 'deleted', { total: 2 });
  });

  it('shows a failed save in the error line and keeps the draft; Escape closes the editor, not the dialog', async () => {
    const memory = fakeMemory();
    // Just the next create fails; later calls would reach the fake's own code again.
    memory.createMemoryEntry.mockRejectedValueOnce(new Error('The memory file cannot be read'));
    const { onClose } = await mount(memory);
    await waitFor(() => expect(screen.getByTestId('settings-memory-empty')).toBeTruthy());
    fireEvent.click(screen.getByTestId('settings-memory-add'));
    fireEvent.change(screen.getByTestId('settings-memory-draft'), { target: { value: 'x' } });
    fireEvent.click(screen.getByTestId('settings-memory-save'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe('The memory file cannot be read'));
    expect((screen.getByTestId('settings-memory-draft') as HTMLTextAreaElement).value).toBe('x');

    // One Escape closes one layer: the first takes the editor, and only the second reaches the
    // dialog's onClose.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('settings-memory-editor')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves an Escape that an input method takes while composing to it: the draft and the dialog stay', async () => {
    const memory = fakeMemory();
    const { onClose } = await mount(memory);
    await waitFor(() => expect(screen.getByTestId('settings-memory-empty')).toBeTruthy());
    fireEvent.click(screen.getByTestId('settings-memory-add'));
    const draft = screen.getByTestId('settings-memory-draft');
    fireEvent.change(draft, { target: { value: '喜欢' } });
    // Two signs of composing are tried in turn, the isComposing flag and the key code 229, which
    // browsers report for a key that an input method is handling. Either alone must keep the
    // draft.
    fireEvent.keyDown(draft, { key: 'Escape', isComposing: true });
    fireEvent.keyDown(draft, { key: 'Escape', keyCode: 229 });
    expect((screen.getByTestId('settings-memory-draft') as HTMLTextAreaElement).value).toBe('喜欢');
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.change(screen.getByTestId('settings-memory-search'), { target: { value: '茶' } });
    fireEvent.keyDown(screen.getByTestId('settings-memory-search'), { key: 'Escape', isComposing: true });
    expect(onClose).not.toHaveBeenCalled();
    // Besides not closing, the dialog must not have asked about unsaved changes either.
    expect(screen.queryByTestId('settings-unsaved-confirm')).toBeNull();
  });

  // What is typed while a save runs would be lost when the save closes the editor or the text view.
  it.each([
    {
      name: 'an entry draft',
      field: 'settings-memory-draft',
      open: async () => {
        fireEvent.click(screen.getByTestId('settings-memory-add'));
        fireEvent.change(screen.getByTestId('settings-memory-draft'), { target: { value: 'Plays the cello' } });
      },
      // The next create returns the promise the test controls, so the save stays under way until
      // the test rejects it.
      hold: (memory: ReturnType<typeof fakeMemory>, reply: Promise<MemoryFileEntryView>) => memory.createMemoryEntry.mockReturnValueOnce(reply),
      save: 'settings-memory-save',
    },
    {
      name: 'the whole file as text',
      field: 'settings-memory-raw',
      // Opening the text view reads the file first, so this waits for the text; the entry editor
      // above opens at once.
      open: async () => {
        fireEvent.click(screen.getByTestId('settings-memory-raw-edit'));
        await waitFor(() => expect((screen.getByTestId('settings-memory-raw') as HTMLTextAreaElement).value).toBe('- one\n'));
      },
      hold: (memory: ReturnType<typeof fakeMemory>, reply: Promise<{ success: boolean }>) => memory.writeMemoryFileRaw.mockReturnValueOnce(reply),
      save: 'settings-memory-raw-save',
    },
  ])('keeps $name from being typed into while its save runs, and open to typing after a refused save', async ({ field, open, hold, save }) => {
    const memory = fakeMemory(['one']);
    await mount(memory);
    await waitFor(() => expect(listedTexts()).toEqual(['one']));
    await open();
    let refuse: (failure: Error) => void = () => undefined;
    // The executor runs synchronously, so refuse is the real reject before the save is clicked. A
    // Promise<never> fits the answer type of either case.
    hold(memory, new Promise<never>((_resolve, reject) => (refuse = reject)));
    fireEvent.click(screen.getByTestId(save));
    await waitFor(() => expect((screen.getByTestId(field) as HTMLTextAreaElement).readOnly).toBe(true));
    refuse(new Error('The memory file cannot be written'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe('The memory file cannot be written'));
    // No waiting is needed: the hook sets the error and ends the saving state in one run without
    // an await between them.
    expect((screen.getByTestId(field) as HTMLTextAreaElement).readOnly).toBe(false);
  });

  it('replaces the whole file as text and reads the entries again; a refused write stays in the text', async () => {
    const memory = fakeMemory(['one']);
    await mount(memory);
    await waitFor(() => expect(listedTexts()).toEqual(['one']));
    fireEvent.click(screen.getByTestId('settings-memory-raw-edit'));
    await waitFor(() => expect((screen.getByTestId('settings-memory-raw') as HTMLTextAreaElement).value).toBe('- one\n'));
    // This refusal is a resolved answer with success false, not a rejection, so it takes another
    // path through the hook than the failures above.
    memory.writeMemoryFileRaw.mockResolvedValueOnce({ success: false, error: 'The memory file is larger than 1048576 bytes' });
    fireEvent.change(screen.getByTestId('settings-memory-raw'), { target: { value: '- two\n- three\n' } });
    fireEvent.click(screen.getByTestId('settings-memory-raw-save'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe('The memory file is larger than 1048576 bytes'));
    expect(screen.getByTestId('settings-memory-raw')).toBeTruthy();
    // The second click sends the text kept from the refused try, without typing it again, and this
    // time the fake's own write takes it.
    fireEvent.click(screen.getByTestId('settings-memory-raw-save'));
    await waitFor(() => expect(listedTexts()).toEqual(['two', 'three']));
  });
});
