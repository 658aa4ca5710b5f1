/**
 * The sign-ins in progress, one abort controller per id: a server id for a per-server OAuth
 * sign-in, the managed provider's id for a connector sign-in. At most one runs under an id.
 */
export class McpSignInControllers {
  private readonly controllers = new Map<string, AbortController>();

  isRunning(id: string): boolean {
    return this.controllers.has(id);
  }

  /** A new controller registered under `id`, or none while another sign-in runs under it. */
  register(id: string): AbortController | undefined {
    if (this.controllers.has(id)) return undefined;
    const controller = new AbortController();
    this.controllers.set(id, controller);
    return controller;
  }

  /** Removes the registration, but only while it is still this controller's. */
  release(id: string, controller: AbortController): void {
    if (this.controllers.get(id) === controller) this.controllers.delete(id);
  }

  /** Aborts the sign-in under `id`, if one runs; answers whether one did. Its owner releases it. */
  abort(id: string, reason: string): boolean {
    const controller = this.controllers.get(id);
    if (!controller) return false;
    controller.abort(new Error(reason));
    return true;
  }
}
