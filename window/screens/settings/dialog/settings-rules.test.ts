/*
 * Pins down the pure rules behind the settings dialog by calling them with plain values, without
 * rendering anything. The cases follow a setting's life: stored values are normalised into
 * snapshots, key presses become shortcut bindings that are checked for conflicts, and a changed
 * snapshot is reduced to a usage summary. Others fix the order in which Escape closes layers, the
 * text for a size and the status shown for a manual update check. The summaries must carry no
 * typed text such as keys, addresses or host names.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SHORTCUTS, formatShortcutForDisplay, matchesShortcut } from '../../../base/shortcuts';
import {
  applyShortcutChange,
  buildBrowserSettingAnalyticsParams,
  buildMemorySettingAnalyticsSummary,
  buildShortcutSettingAnalyticsSummary,
  formatBackupSize,
  formatShortcutFromEvent,
  getUpdateCheckStatusFromRuntimeStatus,
  resolveSettingsEscapeAction,
  snapshotDeferredAppSettings,
  snapshotDeferredRuntimeSettings,
  type MemorySettingValues,
} from './settings-rules';

const MAC = { isMac: true };
const WIN = { isMac: false };
/**
 * Starts with each modifier released, so a case names just the ones held down.
 */
const press = (key: string, mods: Partial<Record<'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('deferred settings snapshots', () => {
  it('fills absent and out-of-range values by their own rule', () => {
    // Each bad value falls back in its own way: 99 is clamped to 24, while 'big' is no number and
    // gives 13. The strings 'no' and 'true' are not booleans, so analytics stays on and the backup
    // stays off. An empty shortcut is kept, since it means the action has no binding.
    const app = snapshotDeferredAppSettings({ uiFontSize: 99, codeFontSize: 'big', usageAnalyticsEnabled: 'no', sqliteAutoBackupEnabled: 'true', shortcuts: { newChat: '' } }, 'en');
    expect(app).toMatchObject({ language: 'en', uiFontSize: 24, codeFontSize: 13, usageAnalyticsEnabled: true, sqliteAutoBackupEnabled: false, useSystemProxy: false, testMode: false });
    expect(app.shortcuts).toEqual({ ...DEFAULT_SHORTCUTS, newChat: '' });
    expect(snapshotDeferredRuntimeSettings({ agentEngine: '', openClawSessionPolicy: {} })).toEqual({
      agentEngine: 'dsh', memoryEnabled: true, memoryLlmJudgeEnabled: false, skipMissedJobs: true, openClawHeartbeatEnabled: false,
      openClawSkillReviewEnabled: false, openClawMemoryFlushEnabled: false, embeddingEnabled: false, keepAlive: '30d',
    });
    expect(snapshotDeferredRuntimeSettings({ memoryEnabled: false, openClawSessionPolicy: { keepAlive: '7d' } })).toMatchObject({ memoryEnabled: false, keepAlive: '7d' });
  });
});

describe('shortcut capture', () => {
  it.each([
    ['Alt+Shift+Down on macOS', press('ArrowDown', { altKey: true, shiftKey: true }), MAC, 'Option+Shift+Down'],
    ['Meta+Shift+K', press('k', { metaKey: true, shiftKey: true }), MAC, 'Cmd+Shift+K'],
    ['Ctrl+Alt+Up on Windows', press('ArrowUp', { ctrlKey: true, altKey: true }), WIN, 'Ctrl+Alt+Up'],
    ['Ctrl+Space', press(' ', { ctrlKey: true }), WIN, 'Ctrl+Space'],
    ['Alt+Escape', press('Escape', { altKey: true }), WIN, 'Alt+Esc'],
    ['Ctrl+F5 keeps the key name', press('F5', { ctrlKey: true }), WIN, 'Ctrl+F5'],
    ['Shift and A alone', press('A', { shiftKey: true }), MAC, null],
    ['Control alone', press('Control', { ctrlKey: true }), WIN, null],
    ['a system shortcut (copy)', press('c', { metaKey: true }), MAC, null],
  ])('%s', (_name, event, platform, expected) => {
    // Null means nothing is captured: Shift with a letter is ordinary typing, a modifier alone is
    // not a complete shortcut, and a system shortcut such as copy must keep its usual effect.
    expect(formatShortcutFromEvent(event, platform)).toBe(expected);
  });

  it.each([
    ['Ctrl and the plus key', press('+', { ctrlKey: true }), WIN, 'Ctrl++'],
    ['Cmd+Shift and the plus key', press('+', { metaKey: true, shiftKey: true }), MAC, 'Cmd+Shift++'],
  ])('a captured %s is a binding the same press triggers, shown with its key', (_name, event, platform, shown) => {
    const binding = formatShortcutFromEvent(event, platform);
    // The plus sign is both the separator and the key here, so the stored binding has to survive
    // being parsed again. Checking the match and the display text separately leaves the stored
    // spelling free.
    expect(matchesShortcut({ ...event, code: 'Equal' }, binding)).toBe(true);
    expect(formatShortcutForDisplay(binding, platform)).toBe(shown);
  });

  it("refuses another action's binding and keeps both", () => {
    const shortcuts = { ...DEFAULT_SHORTCUTS };
    // The surrounding spaces are trimmed before the comparison, so ' Cmd+F ' still collides with
    // the conversationSearch default.
    const change = applyShortcutChange(shortcuts, 'newChat', ' Cmd+F ', MAC);
    expect(change).toEqual({ kind: 'conflict', shortcut: 'Cmd+F', otherAction: 'conversationSearch' });
    // A refused change must leave the caller's map as it was.
    expect(shortcuts).toEqual(DEFAULT_SHORTCUTS);
    // Blank input clears the binding rather than counting as a conflict or an error.
    expect(applyShortcutChange(shortcuts, 'newChat', '   ', MAC)).toEqual({ kind: 'changed', shortcuts: { ...DEFAULT_SHORTCUTS, newChat: '' } });
    expect(applyShortcutChange(shortcuts, 'newChat', 'Cmd+Shift+K', MAC)).toEqual({ kind: 'changed', shortcuts: { ...DEFAULT_SHORTCUTS, newChat: 'Cmd+Shift+K' } });
  });
});

describe('Escape', () => {
  it('closes one layer at a time, and nothing while blocked', () => {
    const confirm = vi.fn();
    const editor = vi.fn();
    const layers = [
      { isOpen: true, dismiss: confirm },
      { isOpen: true, dismiss: editor },
    ];
    const action = resolveSettingsEscapeAction({ isBlocked: false, layers });
    expect(action.kind).toBe('DismissLayer');
    // The resolver only hands back the layer's dismiss function; the caller has to run it. Of two
    // open layers the first in the list wins, so confirm is called and editor is not.
    if (action.kind === 'DismissLayer') action.dismiss();
    expect(confirm).toHaveBeenCalledOnce();
    expect(editor).not.toHaveBeenCalled();
    expect(resolveSettingsEscapeAction({ isBlocked: true, layers }).kind).toBe('Ignore');
    expect(resolveSettingsEscapeAction({ isBlocked: false, layers: [{ isOpen: false, dismiss: editor }] }).kind).toBe('ClosePanel');
  });
});

describe('size text', () => {
  // Zero, negative and non-finite sizes give no text. Bytes are shown whole up to 1023, then units
  // step by 1024 with one decimal: 1536 / 1024 is 1.5 KB. GB is the largest unit, so 2 ** 40 reads
  // 1024.0 GB.
  it.each([
    [0, ''], [-5, ''], [Number.NaN, ''], [Number.POSITIVE_INFINITY, ''], [1023, '1023 B'], [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'], [2 ** 40, '1024.0 GB'],
  ])('%s gives "%s"', (size, text) => {
    expect(formatBackupSize(size)).toBe(text);
  });
});

describe('update state of a manual check', () => {
  // Only a manual check's downloading and ready states show through; the same ready state from an
  // automatic check reads as idle, as does a manual one that is merely available.
  it.each([
    [{ status: 'downloading', info: null, source: 'manual' }, 'downloading'],
    [{ status: 'ready', info: null, source: 'manual' }, 'ready'],
    [{ status: 'available', info: null, source: 'manual' }, 'idle'],
    [{ status: 'ready', info: null, source: 'auto' }, 'idle'],
  ] as const)('%j gives %s', (state, status) => {
    expect(getUpdateCheckStatusFromRuntimeStatus(state)).toBe(status);
  });
});

describe('usage summaries carry flags and counts only', () => {
  const memory: MemorySettingValues = {
    memoryEnabled: true, memoryLlmJudgeEnabled: false, embeddingEnabled: true, embeddingProvider: 'openai',
    embeddingModel: 'embed-secret-model', embeddingRemoteBaseUrl: 'https://embed.internal.example/v1', embeddingRemoteApiKey: '', embeddingVectorWeight: 0.5,
  };

  it('a changed API key is named and flagged, never sent', () => {
    const summary = buildMemorySettingAnalyticsSummary(memory, { ...memory, embeddingRemoteApiKey: 'sk-embed-9c1e' });
    expect(summary).toMatchObject({ changedKeys: 'embedding_api_key', hasEmbeddingApiKey: true, hasEmbeddingBaseUrl: true, hasEmbeddingModel: true });
    const text = JSON.stringify(summary);
    // Searching the serialised summary catches a leak under any field name, including the
    // unchanged address and model.
    for (const secret of ['sk-embed-9c1e', 'embed.internal.example', 'embed-secret-model']) expect(text).not.toContain(secret);
    expect(buildMemorySettingAnalyticsSummary(memory, { ...memory })).toBeNull();
  });

  it('browser host names are counted, a rename at equal count is no change', () => {
    const before = { networkMode: 'open', blockedHostnames: ['a.example'] };
    // Only the number of hosts is compared, so swapping one name for another leaves 1 against 1
    // and yields null.
    expect(buildBrowserSettingAnalyticsParams(before, { networkMode: 'open', blockedHostnames: ['b.example'] })).toBeNull();
    const summary = buildBrowserSettingAnalyticsParams(before, { networkMode: 'restricted', blockedHostnames: ['a.example', 'c.example'] });
    expect(summary).toEqual({ blockedHostnameCount: 2, changedKeys: 'blocked_hostnames,network_mode', networkMode: 'restricted', previousBlockedHostnameCount: 1 });
    expect(JSON.stringify(summary)).not.toContain('example');
  });

  it('shortcuts: counts, disabled keys and a reset to the defaults', () => {
    const edited = { ...DEFAULT_SHORTCUTS, newChat: 'Cmd+Shift+K', voiceInput: ' ' };
    // The single space in voiceInput counts as disabled, so two bindings changed, one is disabled
    // and three remain configured.
    expect(buildShortcutSettingAnalyticsSummary(DEFAULT_SHORTCUTS, edited)).toEqual({ changedCount: 2, configuredCount: 3, disabledCount: 1, resetToDefault: false });
    // Going back changes the same two bindings, and the reset flag is set because the result
    // equals the defaults.
    expect(buildShortcutSettingAnalyticsSummary(edited, { ...DEFAULT_SHORTCUTS })).toMatchObject({ changedCount: 2, resetToDefault: true });
    expect(buildShortcutSettingAnalyticsSummary(DEFAULT_SHORTCUTS, { ...DEFAULT_SHORTCUTS })).toBeNull();
  });
});
