import { randomFillSync } from 'node:crypto';
import type { RandomBytesSource } from '../traces/trace-context';

const DEFAULT_POOL_BYTES = 4096;

/**
 * Random bytes from the system's secure source, drawn a pool at a time: every request takes a
 * trace and a span id, and one system call per id costs more than the rest of the id's making.
 * Each draw is a copy, never a view of the pool.
 */
export function createPooledRandomBytes(poolBytes = DEFAULT_POOL_BYTES): RandomBytesSource {
  const pool = Buffer.alloc(poolBytes);
  let offset = poolBytes;
  return (size) => {
    if (size > poolBytes) return randomFillSync(Buffer.alloc(size));
    if (offset + size > poolBytes) {
      randomFillSync(pool);
      offset = 0;
    }
    const bytes = Buffer.from(pool.subarray(offset, offset + size));
    offset += size;
    return bytes;
  };
}
