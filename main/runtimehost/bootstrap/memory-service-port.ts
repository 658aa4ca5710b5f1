/** The agents' memory service; closed at application quit only. */
export interface MemoryServicePort {
  close(): Promise<void>;
}

export const NOOP_MEMORY_SERVICE: MemoryServicePort = { close: async () => {} };
