import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The default system prompt ships with the application, not with the user's data. */
export const DEFAULT_SYSTEM_PROMPT_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../resources/SYSTEM_PROMPT.md');

/** What the reader needs of the file system; tests hand in their own. */
export interface PromptFileSystem {
  /** The file's modification time in milliseconds; throws when the file cannot be read. */
  modifiedAtMs(filePath: string): number;
  readText(filePath: string): string;
}

export const nodePromptFileSystem: PromptFileSystem = {
  modifiedAtMs: (filePath) => fs.statSync(filePath).mtimeMs,
  readText: (filePath) => fs.readFileSync(filePath, 'utf8'),
};

/**
 * Reads the default system prompt file, again only when its modification time changed (the time is
 * checked on every call, so an edited file is picked up at once). A file that went missing or
 * cannot be read answers the last text read, or "" when there never was one.
 */
export class DefaultSystemPrompt {
  private cached: { filePath: string; modifiedAtMs: number; text: string } | null = null;

  constructor(
    private readonly filePath: string = DEFAULT_SYSTEM_PROMPT_FILE,
    private readonly files: PromptFileSystem = nodePromptFileSystem,
  ) {}

  read(): string {
    try {
      const modifiedAtMs = this.files.modifiedAtMs(this.filePath);
      if (this.cached && this.cached.filePath === this.filePath && this.cached.modifiedAtMs === modifiedAtMs) return this.cached.text;
      const text = this.files.readText(this.filePath);
      this.cached = { filePath: this.filePath, modifiedAtMs, text };
      return text;
    } catch {
      return this.cached?.text ?? '';
    }
  }
}

let processDefaultSystemPrompt: DefaultSystemPrompt | null = null;

/** The application's default system prompt (see `DefaultSystemPrompt`). */
export function getDefaultSystemPrompt(): string {
  processDefaultSystemPrompt ??= new DefaultSystemPrompt();
  return processDefaultSystemPrompt.read();
}
