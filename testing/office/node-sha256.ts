// Test support: Node's SHA-256 in the shape the DOCX engine's content digest takes as a host service.
import { createHash } from 'node:crypto';

export function nodeSha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
