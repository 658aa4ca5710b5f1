import { DshErrorCode } from '../../common/dsh-contract';
import type { RunningRuntime, RuntimeConfig } from './cli/runtime-config';
import { PeerAuthority } from './http/auth';
import { renderIndexHtml } from './http/index-page';
import { RpcError, RuntimeHttpServer } from './http/runtime-server';

/**
 * Composes the runtime from its parts and starts listening. This first composition serves the
 * HTTP surface only: every method and action is unknown and the socket is refused.
 */
export async function startRuntime(config: RuntimeConfig): Promise<RunningRuntime> {
  const authority = new PeerAuthority({ token: config.launchToken, expireAfterIssueMs: config.faults.cookieExpireAfterMs });
  const server = new RuntimeHttpServer({
    authority,
    rpc: {
      call: async (method) => {
        throw new RpcError(DshErrorCode.MethodNotFound, `unknown method ${method}`);
      },
    },
    ops: {
      run: async (action) => {
        throw new Error(`unknown action ${action}`);
      },
    },
    uploads: {
      upload: async () => {
        throw new RpcError(DshErrorCode.MethodNotFound, 'uploads are not available');
      },
    },
    mux: { handleUpgrade: (_request, socket) => socket.destroy() },
    describe: () => ({ ...config.identity, pid: process.pid, home: config.home }),
    indexHtml: renderIndexHtml(config.identity.version),
    logger: config.logger,
    faults: config.faults,
  });
  const port = await server.listen(config.port);
  return { port, stop: () => server.close() };
}
