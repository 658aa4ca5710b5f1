/*
 * Supplies the services a Markdown view needs in tests, so that rendering does not depend on the
 * page's bridge.
 */
import { vi } from 'vitest';
import type { MarkdownServices } from './markdown-services';

export const TEST_FILES_ORIGIN = 'http://127.0.0.1:4567';

/** Services whose operations all succeed and record their calls; texts answer their keys. */
export function fakeMarkdownServices(overrides: Partial<MarkdownServices> = {}) {
  // The mocks are made anew on each call, so recorded calls do not carry over between tests.
  // `overrides` is spread last and replaces the defaults, including with null for an operation the
  // bridge lacks.
  const services = {
    openExternal: vi.fn(async (_url: string) => ({ success: true as const })),
    showItemInFolder: vi.fn(async (_path: string) => ({ success: true as const })),
    openPath: vi.fn(async (_path: string) => ({ success: true as const })),
    readTextFile: vi.fn(async (_path: string) => ({ success: true as const, content: 'file text', size: 9, readBytes: 9, truncated: false })),
    writeClipboardText: vi.fn(async (_text: string) => ({ success: true as const })),
    filesOrigin: vi.fn(async () => ({ success: true as const, origin: TEST_FILES_ORIGIN })),
    showToast: vi.fn((_text: string) => undefined),
    t: (key: string) => key,
    warn: vi.fn((_line: string, _detail?: unknown) => undefined),
    ...overrides,
  };
  // `satisfies` checks the object against the interface while keeping its inferred type.
  return services satisfies MarkdownServices;
}
