import { RecordingLogger } from '../base/node/logger';
import { McpStore, type McpServerInput } from '../main/extensions/mcp/store';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import { scriptedCoworkAccount } from './scripted-cowork-app';

// MCP servers an end-to-end check finds stored when the application starts.

/** A server to store, in the order given; `enabled` false stores it switched off. */
export type SeededMcpServer = McpServerInput & { enabled?: boolean };

/** Stores the servers as those of the scripted account of `userId`; answers their ids in order. */
export async function seedMcpServers(userDataDir: string, userId: number, servers: readonly SeededMcpServer[]): Promise<string[]> {
  const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scriptedCoworkAccount(userId)), logger: new RecordingLogger() });
  try {
    const mcp = new McpStore(store.settings.getDatabase());
    return servers.map(({ enabled, ...input }) => {
      const { id } = mcp.createServer(input);
      if (enabled === false) mcp.setEnabled(id, false);
      return id;
    });
  } finally {
    store.close();
  }
}
