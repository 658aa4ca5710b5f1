/*
 * Holds one command per scheme in a map, and each method runs `assertValidScheme` before touching
 * it.
 */
import { assertValidScheme } from './url-scheme';
import type { ProtocolClientRegistry } from './url-scheme';

/** In-memory URL scheme registrations for tests. */
export class FakeProtocolClientRegistry implements ProtocolClientRegistry {
  readonly handlers = new Map<string, string[]>();

  async setAsDefaultProtocolClient(scheme: string, command: string[]): Promise<void> {
    assertValidScheme(scheme);
    // Registering a scheme again replaces its command; the copy keeps later changes to the
    // caller's array out.
    this.handlers.set(scheme, [...command]);
  }

  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    assertValidScheme(scheme);
    return this.handlers.has(scheme);
  }

  async removeAsDefaultProtocolClient(scheme: string): Promise<void> {
    assertValidScheme(scheme);
    this.handlers.delete(scheme);
  }
}
