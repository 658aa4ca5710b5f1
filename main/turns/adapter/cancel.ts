import { isDshTransportError } from '../../runtimehost';
import type { AdapterContext } from './adapter-context';
import type { ActiveTurn } from './turn-tables';

/**
 * Cancels a turn on the runtime: after its admission settled (a prompt still in flight is not
 * left behind), through the current client while a runtime lives; a transport failure, or no
 * runtime, falls back to a freshly readied one.
 */
export async function cancelDshTurn(ctx: Pick<AdapterContext, 'host' | 'ensureReadyClient'>, turn: Pick<ActiveTurn, 'admission' | 'dshSessionId'>): Promise<void> {
  if (turn.admission) await turn.admission.catch(() => undefined);
  const { host } = ctx;
  const client = host.getClient();
  if (client && (host.isReady() || host.hasLiveHost())) {
    try {
      await client.cancelSession(turn.dshSessionId);
      return;
    } catch (error) {
      if (!isDshTransportError(error)) throw error;
    }
  }
  const ready = await ctx.ensureReadyClient();
  await ready.cancelSession(turn.dshSessionId);
}
