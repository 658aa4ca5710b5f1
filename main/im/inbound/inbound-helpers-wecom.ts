import { isRecord } from '../../../base/common/records';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The bot id a WeCom instance connects with, or none: only an enabled bot-mode instance (no
 * webhook address, no corp id) with a secret has one.
 */
export function activeWecomBotId(config: unknown): string | undefined {
  if (!isRecord(config) || config.enabled !== true) return undefined;
  if (trimmedText(config.webhookUrl) !== '' || trimmedText(config.corpId) !== '') return undefined;
  const secret = trimmedText(config.secret) || trimmedText(config.corpSecret);
  if (secret === '') return undefined;
  const botId = trimmedText(config.botId);
  return botId === '' ? undefined : botId;
}

/**
 * The WeCom instances that use a bot an earlier instance already uses: each duplicate's instance
 * id mapped to the name (else the id) of the instance that claimed the bot first.
 */
export function wecomDuplicateOwners(instances: readonly unknown[]): Map<string, string> {
  const owners = new Map<string, { instanceId: string; instanceName: string }>();
  const duplicates = new Map<string, string>();
  for (const instance of Array.isArray(instances) ? instances : []) {
    const botId = activeWecomBotId(instance);
    if (botId === undefined || !isRecord(instance)) continue;
    const instanceId = instance.instanceId;
    if (typeof instanceId !== 'string' || instanceId.trim() === '') continue;
    const owner = owners.get(botId);
    if (!owner) {
      owners.set(botId, { instanceId, instanceName: typeof instance.instanceName === 'string' ? instance.instanceName : '' });
      continue;
    }
    duplicates.set(instanceId, owner.instanceName.trim() !== '' ? owner.instanceName : owner.instanceId);
  }
  return duplicates;
}
