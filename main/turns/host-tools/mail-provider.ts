import { serviceId } from '../../base/services';
import { HostToolError, HostToolErrorCode, type DshHostToolCallContext, type DshHostToolDescriptor, type DshHostToolProvider } from './host-tool-provider';

/** The maker group's mail tools: offered by the user's mail grant scopes. */
export interface KembrelMailHostPort {
  listDescriptors(): readonly DshHostToolDescriptor[] | Promise<readonly DshHostToolDescriptor[]>;
  execute(name: string, args: unknown, context: DshHostToolCallContext): Promise<unknown>;
}

/** The mail connector's host tools, provided by the extensions (which start after the turns). */
export const KEMBREL_MAIL_HOST = serviceId<KembrelMailHostPort>('KembrelMailHost');

export const MAIL_TOOLS_UNAVAILABLE_MESSAGE = 'Mail tools are not available in this version.';

/**
 * The mail tools as a provider over the host looked up at each use; its descriptors follow the
 * grants at every synchronisation. While no host is there nothing is offered and a call fails.
 */
export function createKembrelMailProvider(host: () => KembrelMailHostPort | undefined): DshHostToolProvider {
  return {
    listDescriptors: () => host()?.listDescriptors() ?? [],
    execute: async (name, args, context) => {
      const current = host();
      if (!current) throw new HostToolError(MAIL_TOOLS_UNAVAILABLE_MESSAGE, HostToolErrorCode.Unavailable);
      return current.execute(name, args, context);
    },
  };
}
