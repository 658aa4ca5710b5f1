import type { DshHostPermissionPresetAnswer } from '../../../common/bridge-contract/dsh-host';

/**
 * The runtime permission control's saving: each choice is sent to the runtime host; only the
 * answer to the newest choice counts, so a slow earlier answer never overwrites a later choice.
 */

export interface PermissionPresetView {
  /** The preset the control shows. */
  preset: string;
  saving: boolean;
  /** A full-access choice still waits for its confirmation. */
  pendingFullAccessConfirmation: boolean;
}

export interface PermissionPresetSaverDeps {
  setPermissionPreset: (preset: string, sessionId?: string | null) => Promise<DshHostPermissionPresetAnswer>;
  onChange: (view: PermissionPresetView) => void;
  warn: (message: string, error: unknown) => void;
  toast: (key: 'coworkPermissionSaveFailed') => void;
}

export class PermissionPresetSaver {
  private revision = 0;
  private view: PermissionPresetView;

  constructor(
    initialPreset: string,
    private readonly deps: PermissionPresetSaverDeps,
  ) {
    this.view = { preset: initialPreset, saving: false, pendingFullAccessConfirmation: false };
  }

  get current(): PermissionPresetView {
    return this.view;
  }

  /** Marks a full-access choice as waiting for its confirmation. */
  setPendingFullAccessConfirmation(pending: boolean): void {
    this.update({ pendingFullAccessConfirmation: pending });
  }

  /** Sends a choice; resolves once its answer is handled (or dropped as outdated). */
  async choose(preset: string, sessionId?: string | null): Promise<void> {
    this.revision += 1;
    const revision = this.revision;
    this.update({ saving: true });
    let failure: unknown;
    try {
      const answer = await this.deps.setPermissionPreset(preset, sessionId);
      if (answer.ok && typeof answer.preset === 'string') {
        if (revision === this.revision) this.update({ preset: answer.preset, pendingFullAccessConfirmation: false, saving: false });
        return;
      }
      failure = answer.ok ? new Error('No preset in the answer') : answer.error;
    } catch (error) {
      failure = error;
    }
    this.deps.warn('[RuntimePermissions] Could not save permissions:', failure);
    if (revision !== this.revision) return;
    this.deps.toast('coworkPermissionSaveFailed');
    this.update({ saving: false });
  }

  private update(change: Partial<PermissionPresetView>): void {
    this.view = { ...this.view, ...change };
    this.deps.onChange(this.view);
  }
}
