import type { TimerClock } from '../../../base/timer-clock';
import type { Translate } from '../unwrap-cloud-result';
import type { Countdown } from './countdown';
import { errorMessageOr } from './failure-texts';
import { ObservableState } from './observable-state';
import type { VeskarRegistrationOptions } from './sign-in-model';

/** What both Veskar sub-forms show besides their fields. */
export interface VeskarSubFormState {
  readonly options: VeskarRegistrationOptions | null;
  readonly optionsLoading: boolean;
  /** The answer of the registration challenge; empty until it is passed. */
  readonly turnstile: string;
  /** Grows each time a fresh challenge must be shown. */
  readonly challengeRound: number;
  readonly sending: boolean;
  readonly notice: string | null;
  readonly error: string | null;
}

export const INITIAL_SUB_FORM_STATE: VeskarSubFormState = {
  options: null, optionsLoading: true, turnstile: '', challengeRound: 0, sending: false, notice: null, error: null,
};

export interface VeskarSubFormPorts {
  t: Translate;
  clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  /** Told when the form starts and stops sending a code. */
  onSendingCode(sending: boolean): void;
}

/** A failed check of a sub-form, thrown to the dialog with the message to show. */
export class SubFormRuleError extends Error {}

/**
 * What the Veskar registration and password reset forms share: the registration options, the
 * challenge answer (one request each), and the code request with its countdown, notice and error
 * lines. A form that has been disposed changes nothing more.
 */
export abstract class VeskarSubForm<S extends VeskarSubFormState> {
  protected readonly state: ObservableState<S>;
  protected disposed = false;

  constructor(initial: S, protected readonly ports: VeskarSubFormPorts) {
    this.state = new ObservableState(initial);
  }

  readonly subscribe = (listener: () => void) => this.state.subscribe(listener);
  readonly getSnapshot = (): S => this.state.getSnapshot();

  protected get current(): S {
    return this.state.getSnapshot();
  }

  protected set(change: Partial<S>): void {
    if (!this.disposed) this.state.update((state) => ({ ...state, ...change }));
  }

  protected fail(key: string): never {
    throw new SubFormRuleError(this.ports.t(key));
  }

  /** Reads the registration options; without them the form sends nothing. */
  async loadOptions(load: () => Promise<VeskarRegistrationOptions>): Promise<void> {
    // A form shown again (as a development build mounts twice) takes up its work again.
    this.disposed = false;
    try {
      const options = await load();
      this.set({ options, optionsLoading: false } as Partial<S>);
    } catch (error) {
      this.set({ optionsLoading: false, error: errorMessageOr(error, 'cloudServiceUnavailable', this.ports.t) } as Partial<S>);
    }
  }

  answerChallenge(turnstile: string): void {
    this.set({ turnstile } as Partial<S>);
  }

  protected challengeRequired(): boolean {
    return this.current.options?.turnstile_check === true;
  }

  protected challengeMissing(): boolean {
    return this.challengeRequired() && this.current.turnstile === '';
  }

  /** A challenge answer serves one request: a required challenge is asked afresh. */
  protected resetChallenge(): void {
    if (this.challengeRequired()) this.set({ turnstile: '', challengeRound: this.current.challengeRound + 1 } as Partial<S>);
  }

  /**
   * Sends a code: nothing while sending, while `countdown` runs or without options; a required
   * challenge not yet passed is asked for. On success the countdown starts at the answered
   * seconds and `sentKey` is shown; a failure shows its message.
   */
  protected async requestCode(countdown: Countdown, request: (turnstile: string) => Promise<number>, sentKey: string, allowed = true): Promise<void> {
    const { sending, options } = this.current;
    if (this.disposed || sending || countdown.running || options === null || !allowed) return;
    if (this.challengeMissing()) return void this.set({ error: this.ports.t('registrationChallengeRequired'), notice: null } as Partial<S>);
    this.set({ sending: true, error: null, notice: null } as Partial<S>);
    this.ports.onSendingCode(true);
    try {
      const seconds = await request(this.current.turnstile);
      if (this.disposed) return;
      countdown.start(seconds);
      this.set({ notice: this.ports.t(sentKey) } as Partial<S>);
    } catch (error) {
      this.set({ error: errorMessageOr(error, 'cloudServiceUnavailable', this.ports.t) } as Partial<S>);
    } finally {
      this.ports.onSendingCode(false);
      this.set({ sending: false } as Partial<S>);
      this.resetChallenge();
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
