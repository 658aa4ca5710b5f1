/** How long the panel's opening and closing slide lasts. */
export const ARTIFACT_PANEL_TRANSITION_MS = 200;

export interface PanelTransitionState {
  /** The panel is in the page. */
  rendered: boolean;
  /** The panel is shown (its slide target). */
  visible: boolean;
  transitioning: boolean;
}

export interface PanelTransitionScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  setTimer(callback: () => void, ms: number): number;
  clearTimer(handle: number): void;
}

export const HIDDEN_PANEL: PanelTransitionState = { rendered: false, visible: false, transitioning: false };

/**
 * The panel's way in and out: opening draws it hidden, shows it two frames later and ends the
 * slide after the transition time; closing hides it and removes it after the transition time. A
 * change during a slide cancels the pending frame and timer of the slide before.
 */
export class PanelTransition {
  private state: PanelTransitionState;
  private frame: number | null = null;
  private timer: number | null = null;

  constructor(
    private readonly scheduler: PanelTransitionScheduler,
    private readonly onChange: (state: PanelTransitionState) => void,
    open = false,
  ) {
    this.state = open ? { rendered: true, visible: true, transitioning: false } : HIDDEN_PANEL;
  }

  getState(): PanelTransitionState {
    return this.state;
  }

  setOpen(open: boolean): void {
    this.cancelPending();
    if (open) {
      this.update({ rendered: true, visible: false, transitioning: true });
      this.frame = this.scheduler.requestFrame(() => {
        this.frame = this.scheduler.requestFrame(() => {
          this.frame = null;
          this.update({ rendered: true, visible: true, transitioning: true });
          this.timer = this.scheduler.setTimer(() => {
            this.timer = null;
            this.update({ rendered: true, visible: true, transitioning: false });
          }, ARTIFACT_PANEL_TRANSITION_MS);
        });
      });
      return;
    }
    this.update({ rendered: this.state.rendered, visible: false, transitioning: true });
    this.timer = this.scheduler.setTimer(() => {
      this.timer = null;
      this.update(HIDDEN_PANEL);
    }, ARTIFACT_PANEL_TRANSITION_MS);
  }

  dispose(): void {
    this.cancelPending();
  }

  private cancelPending(): void {
    if (this.frame !== null) this.scheduler.cancelFrame(this.frame);
    if (this.timer !== null) this.scheduler.clearTimer(this.timer);
    this.frame = null;
    this.timer = null;
  }

  private update(next: PanelTransitionState): void {
    this.state = next;
    this.onChange(next);
  }
}
