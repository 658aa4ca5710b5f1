export const AppQuitRequestVerdict = {
  /** Do nothing with this request (a prompt is already open). */
  Ignore: 'ignore',
  /** Quit without asking. */
  Bypass: 'bypass',
  /** Ask the user first. */
  Prompt: 'prompt',
} as const;
export type AppQuitRequestVerdict = (typeof AppQuitRequestVerdict)[keyof typeof AppQuitRequestVerdict];

/**
 * Decides what a quit request does about the confirmation prompt. Its rules, in order:
 * 1. Once a bypass is armed (by code that quits on purpose and must not wait for a person, such as
 *    the smoke check), every request bypasses the prompt; the bypass stays armed, since the process
 *    is ending. A restart the user asked for (a restore, an installed update) arms none: the prompt
 *    still guards unsafe document edits, and its caller learns of a cancel through `nextDecision`.
 * 2. While a prompt is open, further requests are ignored: one prompt at a time.
 * 3. A request that needs no prompt bypasses it.
 * 4. Otherwise a prompt opens; `finishPrompt` closes it and answers whether to quit, declining an
 *    answer when no prompt is open.
 * Code that asks for a quit and must undo its preparations when none follows waits for
 * `nextDecision`; the quit request handling tells it with `decide`.
 */
export class QuitConfirmationGate {
  private promptOpen = false;
  private bypassArmed = false;
  private readonly waiting: Array<(quitting: boolean) => void> = [];

  resolveQuitRequest(needsPrompt: boolean): AppQuitRequestVerdict {
    if (this.bypassArmed) return AppQuitRequestVerdict.Bypass;
    if (this.promptOpen) return AppQuitRequestVerdict.Ignore;
    if (!needsPrompt) return AppQuitRequestVerdict.Bypass;
    this.promptOpen = true;
    return AppQuitRequestVerdict.Prompt;
  }

  finishPrompt(confirmed: boolean): boolean {
    if (!this.promptOpen) return false;
    this.promptOpen = false;
    return confirmed;
  }

  /**
   * Answers what the open prompt, or else the next quit request, comes to: true once the
   * application goes down, false when the user kept it running.
   */
  nextDecision(): Promise<boolean> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Tells whoever waits for a decision whether the application goes down. */
  decide(quitting: boolean): void {
    for (const resolve of this.waiting.splice(0)) resolve(quitting);
  }

  armBypass(): void {
    this.bypassArmed = true;
  }

  isBypassArmed(): boolean {
    return this.bypassArmed;
  }

  isPromptOpen(): boolean {
    return this.promptOpen;
  }
}
