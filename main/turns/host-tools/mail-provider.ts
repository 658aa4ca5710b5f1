import { HostToolError, HostToolErrorCode, type DshHostToolCallContext, type DshHostToolDescriptor, type DshHostToolProvider } from './host-tool-provider';

/** The maker group's mail tools: offered by the user's mail grant scopes. */
export interface KembrelMailHostPort {
  listDescriptors(): readonly DshHostToolDescriptor[] | Promise<readonly DshHostToolDescriptor[]>;
  execute(name: string, args: unknown, context: DshHostToolCallContext): Promise<unknown>;
}

export const MAIL_TOOLS_UNAVAILABLE_MESSAGE = 'Mail tools are not available in this version.';

/** Until the mail connector is built: no grants, so nothing is offered, and a call fails. */
export const NO_MAIL_HOST: KembrelMailHostPort = {
  listDescriptors: () => [],
  execute: async () => {
    throw new HostToolError(MAIL_TOOLS_UNAVAILABLE_MESSAGE, HostToolErrorCode.Unavailable);
  },
};

/** The mail tools as a provider; its descriptors follow the grants at every synchronisation. */
export function createKembrelMailProvider(host: KembrelMailHostPort): DshHostToolProvider {
  return {
    listDescriptors: () => host.listDescriptors(),
    execute: (name, args, context) => host.execute(name, args, context),
  };
}
