/*
 * Runs the prompt reader against a real file in a temporary directory made anew for each test. One
 * test counts file accesses through spies that still call the real functions; the other deletes
 * the file between reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DefaultSystemPrompt, nodePromptFileSystem } from './default-system-prompt';

describe('DefaultSystemPrompt', () => {
  let dir: TempDir;
  let file: string;

  beforeEach(async () => {
    dir = await createTempDir();
    file = path.join(dir.path, 'SYSTEM_PROMPT.md');
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await dir.remove();
  });

  function writePrompt(text: string, modifiedAtMs: number): void {
    fs.writeFileSync(file, text);
    // utimesSync takes seconds, hence the division. Setting the time explicitly keeps the tests
    // independent of how quickly two writes follow each other.
    fs.utimesSync(file, modifiedAtMs / 1000, modifiedAtMs / 1000);
  }

  it('reads the file again only when its modification time changed', () => {
    const files = { modifiedAtMs: vi.fn(nodePromptFileSystem.modifiedAtMs), readText: vi.fn(nodePromptFileSystem.readText) };
    const prompt = new DefaultSystemPrompt(file, files);
    writePrompt('You are Tavimo.', 1_700_000_000_000);
    expect(prompt.read()).toBe('You are Tavimo.');
    expect(prompt.read()).toBe('You are Tavimo.');
    // Each read checks the modification time, but the second finds it unchanged and reuses the
    // text.
    expect(files.modifiedAtMs).toHaveBeenCalledTimes(2);
    expect(files.readText).toHaveBeenCalledTimes(1);
    writePrompt('You are Tavimo, edited.', 1_700_000_060_000);
    expect(prompt.read()).toBe('You are Tavimo, edited.');
    expect(files.readText).toHaveBeenCalledTimes(2);
  });

  it('answers the last text read after the file went missing, and "" when there never was one', () => {
    const prompt = new DefaultSystemPrompt(file);
    // The setup only builds the path, so no file exists yet.
    expect(prompt.read()).toBe('');
    writePrompt('Kept.', 1_700_000_000_000);
    expect(prompt.read()).toBe('Kept.');
    fs.rmSync(file);
    expect(prompt.read()).toBe('Kept.');
  });
});
