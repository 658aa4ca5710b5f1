/** A service whose subsystem is not part of this build yet. Start-up never asks for one. */
export class ServiceUnavailableError extends Error {
  constructor(readonly serviceName: string) {
    super(`${serviceName} is not available yet`);
    this.name = 'ServiceUnavailableError';
  }
}

export function serviceUnavailable(serviceName: string): never {
  throw new ServiceUnavailableError(serviceName);
}
