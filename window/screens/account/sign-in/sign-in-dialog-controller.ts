import { settleUnlessAborted } from '../../../../base/common/abort-race';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../../base/latest-request';
import type { TimerClock } from '../../../base/timer-clock';
import type { CloudResult } from '../../../../common/cloud/cloud-result';
import { unwrapCloudResult, type Translate } from '../unwrap-cloud-result';
import { Countdown } from './countdown';
import { initialDialogState, withAccount, withMode, type SignInDialogState } from './dialog-state';
import { errorMessageOr, walletFailureText } from './failure-texts';
import { isAcceptablePassword, isEmailAddress, isEmailCode } from './form-rules';
import { readCloudSession, readEmailCodeChallenge, readSignInConfiguration, readWalletChallenge } from './sign-in-answers';
import {
  AuthFormMode, EmailCodePurpose, ENTERPRISE_ACCOUNT_MODE, LoginMode, PasswordResetStep, RegistrationStep, successRedirectDelayMs,
} from './sign-in-model';
import type { SignInAccountPort, SignInCloudPort, ToastPort, ZelWalletPort } from './sign-in-ports';
import { ObservableState } from './observable-state';

export interface SignInDialogPorts {
  cloud: SignInCloudPort;
  wallet: ZelWalletPort;
  account: SignInAccountPort;
  toast: ToastPort;
  t: Translate;
  clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
}

/** What the dialog asks of the Veskar registration form it shows. */
export interface RegistrationFormHandle {
  validateAccount(): void;
  submit(): Promise<{ session: unknown; username: string }>;
}

/** What the dialog asks of the Veskar password reset form it shows. */
export interface PasswordResetFormHandle {
  validateVerification(): void;
  submit(): Promise<string>;
}

/** A check of the form failed; its message is shown as it stands. */
class FormRuleFailure extends Error {}

/**
 * The sign-in dialog's state and operations. It is open from `open` until the sign-in completes or
 * `close`; every asynchronous step captures the opening it started in and changes nothing once
 * that opening has ended. One operation runs at a time (the busy flag, set before the first wait).
 */
export class SignInDialogController {
  private readonly state = new ObservableState<SignInDialogState>(initialDialogState());
  private opening = 0;
  /** Aborted when the opening ends, so a wallet that never answers is not waited for. */
  private openingEnded = new AbortController();
  private readonly configurationRequests = createLatestRequestCounter();
  private readonly countdown: Countdown;
  private noticeTimer: unknown = null;
  private registrationForm: RegistrationFormHandle | null = null;
  private passwordResetForm: PasswordResetFormHandle | null = null;

  constructor(private readonly ports: SignInDialogPorts) {
    this.countdown = new Countdown(ports.clock, (countdown) => this.state.update((state) => (state.countdown === countdown ? state : { ...state, countdown })));
  }

  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  private get current(): SignInDialogState {
    return this.state.getSnapshot();
  }

  private set(change: Partial<SignInDialogState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }

  /** Whether the opening `opening` is still the dialog on screen. */
  private isOpen(opening: number): boolean {
    return this.current.open && opening === this.opening;
  }

  /** Opens the dialog clean and reads the login configuration afresh. */
  open(): void {
    if (this.current.open) return;
    this.opening += 1;
    this.openingEnded = new AbortController();
    this.countdown.clear();
    this.state.update((state) => ({ ...initialDialogState(state.configuration), open: true }));
    void this.loadConfiguration(this.opening);
  }

  close(): void {
    if (!this.current.open) return;
    this.opening += 1;
    this.openingEnded.abort();
    this.countdown.clear();
    this.stopNoticeTimer();
    this.state.update((state) => initialDialogState(state.configuration));
  }

  private async loadConfiguration(opening: number): Promise<void> {
    const request = beginLatestAsyncRequest(this.configurationRequests);
    try {
      const configuration = readSignInConfiguration(unwrapCloudResult(await this.ports.cloud.getLoginConfiguration(), this.ports.t), this.ports.t);
      if (!isLatestAsyncRequest(this.configurationRequests, request)) return;
      this.state.update((state) => ({ ...state, configuration }));
    } catch (error) {
      if (this.isOpen(opening) && isLatestAsyncRequest(this.configurationRequests, request) && this.current.configuration === null) {
        this.set({ error: errorMessageOr(error, 'cloudServiceUnavailable', this.ports.t) });
      }
    }
  }

  attachRegistrationForm(form: RegistrationFormHandle | null): void {
    this.registrationForm = form;
  }

  attachPasswordResetForm(form: PasswordResetFormHandle | null): void {
    this.passwordResetForm = form;
  }

  setAccount(account: string): void {
    this.state.update((state) => withAccount(state, account));
  }

  setEmailCode(emailCode: string): void {
    this.set({ emailCode });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  setPasswordConfirmation(passwordConfirmation: string): void {
    this.set({ passwordConfirmation });
  }

  setPasswordVisible(passwordVisible: boolean): void {
    this.set({ passwordVisible });
  }

  setConfirmationVisible(confirmationVisible: boolean): void {
    this.set({ confirmationVisible });
  }

  setAgreementAccepted(agreementAccepted: boolean): void {
    this.set({ agreementAccepted });
  }

  setEnterpriseChosen(enterpriseChosen: boolean): void {
    this.set({ enterpriseChosen });
  }

  /** A Veskar sub-form reports that it is sending a code, or has stopped. */
  setSendingCode(sendingCode: boolean): void {
    if (this.current.open) this.set({ sendingCode });
  }

  /** Shows another mode, started clean. */
  changeMode(mode: AuthFormMode): void {
    this.countdown.clear();
    this.state.update((state) => withMode(state, mode));
  }

  /** The account mode a sign-in asks for: the enterprise's only when chosen where the cloud offers it. */
  private accountMode(): { accountMode?: string } {
    const { enterpriseChosen, configuration } = this.current;
    return enterpriseChosen && configuration?.enterpriseEnabled === true ? { accountMode: ENTERPRISE_ACCOUNT_MODE } : {};
  }

  /** Whether an operation runs or the sign-in has completed and its notice counts down. */
  private locked(): boolean {
    const { busy, sendingCode, successNotice } = this.current;
    return busy || sendingCode || successNotice !== null;
  }

  /** Sends an e-mail code for the account: a reset code in `Reset` mode, else a registration code. */
  async sendEmailCode(): Promise<void> {
    const { open, configuration, agreementAccepted, account, mode } = this.current;
    if (!open || this.locked() || this.countdown.running || configuration === null || !agreementAccepted) return;
    const { t } = this.ports;
    const email = account.trim();
    if (!isEmailAddress(email)) return void this.set({ error: t('cloudEmailInvalid'), notice: null });
    const opening = this.opening;
    this.set({ sendingCode: true, error: null, notice: null });
    try {
      const purpose = mode === AuthFormMode.Reset ? EmailCodePurpose.Reset : EmailCodePurpose.Register;
      const challenge = readEmailCodeChallenge(unwrapCloudResult(await this.ports.cloud.sendEmailCode(email, purpose), t), t);
      if (!this.isOpen(opening)) return;
      this.set({ challenge, notice: t('cloudEmailCodeSent') });
      this.countdown.start(challenge.resend_after_seconds);
    } catch (error) {
      if (this.isOpen(opening)) this.set({ error: errorMessageOr(error, 'cloudServiceUnavailable', t) });
    } finally {
      if (this.isOpen(opening)) this.set({ sendingCode: false });
    }
  }

  /** Signs in with the page's wallet: connect, ask the cloud's challenge, sign it, sign in. */
  async walletLogin(): Promise<void> {
    const { open, configuration, agreementAccepted } = this.current;
    if (!open || this.locked() || configuration?.mode !== LoginMode.EmailWallet) return;
    const { t, cloud, wallet } = this.ports;
    if (!agreementAccepted) return this.ports.toast(t('cloudLoginAgreementRequired'));
    const opening = this.opening;
    const ended = this.openingEnded.signal;
    this.set({ busy: true, error: null, notice: null });
    try {
      const address = await wallet.connectZELWallet(configuration.walletOrigin);
      if (!this.isOpen(opening)) return;
      const challenge = readWalletChallenge(unwrapCloudResult(await cloud.walletNonce(address), t), t);
      if (!this.isOpen(opening)) return;
      // The user may leave the wallet's question unanswered; closing the dialog stops waiting, so
      // the wallet is released at once rather than whenever (if ever) it answers.
      const signature = await settleUnlessAborted(wallet.signZELChallenge(address, challenge.message), ended, () => new Error('closed'));
      if (!this.isOpen(opening)) return;
      const answer = await cloud.walletLogin({ address, nonce: challenge.nonce, signature, ...this.accountMode() });
      this.finishLogin(opening, answer, true);
    } catch (error) {
      if (this.isOpen(opening)) this.set({ error: walletFailureText(error, t) });
    } finally {
      await wallet.releaseZELWallet().catch(() => undefined);
      if (this.isOpen(opening)) this.set({ busy: false });
    }
  }

  /**
   * Shows `message` and, after `successRedirectDelayMs`, clears it and runs `continuation`, unless
   * the dialog was closed meanwhile. Ignored while closed or while another notice counts down.
   */
  completeAfterNotice(message: string, continuation: () => void): void {
    if (!this.current.open || this.noticeTimer !== null) return;
    const opening = this.opening;
    this.set({ successNotice: message });
    this.noticeTimer = this.ports.clock.setTimeout(() => {
      this.noticeTimer = null;
      if (!this.isOpen(opening)) return;
      this.set({ successNotice: null });
      continuation();
    }, successRedirectDelayMs);
  }

  private stopNoticeTimer(): void {
    if (this.noticeTimer === null) return;
    this.ports.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  /**
   * Makes the session of a sign-in answer the signed-in account, then says so and closes. The main
   * process has stored a session the cloud accepted, so the page follows it also when the dialog
   * closed meanwhile; then quietly, with nothing shown of a failure.
   */
  private finishLogin(opening: number, answer: CloudResult<unknown>, wallet: boolean): void {
    const { t } = this.ports;
    if (!this.isOpen(opening)) {
      if (answer?.success !== true) return;
      try {
        this.ports.account.applyCloudSession(readCloudSession(answer.data, t));
      } catch {
        // Nothing to show it in: the dialog has closed.
      }
      return;
    }
    this.ports.account.applyCloudSession(readCloudSession(unwrapCloudResult(answer, t), t));
    this.completeAfterNotice(t(wallet ? 'cloudWalletLoginSucceeded' : 'cloudLoginSucceeded'), () => this.close());
  }

  /** The form's main action: the next step, or the sign-in, registration or reset it leads to. */
  async submit(): Promise<void> {
    const { open, configuration } = this.current;
    if (!open || this.locked()) return;
    if (configuration === null) return void this.set({ error: this.ports.t('cloudServiceUnavailable') });
    const opening = this.opening;
    try {
      if (configuration.mode === LoginMode.Veskar) await this.submitVeskar(opening);
      else await this.submitEmail(opening);
    } catch (error) {
      if (this.isOpen(opening)) this.set({ error: errorMessageOr(error, 'cloudServiceUnavailable', this.ports.t) });
    } finally {
      if (this.isOpen(opening) && this.current.busy) this.set({ busy: false });
    }
  }

  private rule(holds: boolean, key: string): void {
    if (!holds) throw new FormRuleFailure(this.ports.t(key));
  }

  /** Marks busy and clears the lines before the first wait. */
  private beginRequest(): void {
    this.set({ busy: true, error: null, notice: null });
  }

  private async signInWithPassword(opening: number, email: string, password: string): Promise<void> {
    const { cloud } = this.ports;
    const answer = await cloud.login({ account: email, password, ...this.accountMode() });
    this.finishLogin(opening, answer, false);
  }

  private async submitEmail(opening: number): Promise<void> {
    const state = this.current;
    const { t, cloud } = this.ports;
    const email = state.account.trim();
    this.rule(isEmailAddress(email), 'cloudEmailInvalid');
    if (state.mode === AuthFormMode.SignIn) {
      this.rule(state.password !== '', 'cloudPasswordRequired');
      this.rule(state.agreementAccepted, 'cloudLoginAgreementRequired');
      this.beginRequest();
      return this.signInWithPassword(opening, email, state.password);
    }
    if (state.mode === AuthFormMode.Register && state.registrationStep === RegistrationStep.Account) {
      this.rule(isAcceptablePassword(state.password), 'registrationPasswordRule');
      this.rule(state.password === state.passwordConfirmation, 'cloudPasswordMismatch');
      this.rule(state.agreementAccepted, 'cloudLoginAgreementRequired');
      return void this.set({ registrationStep: RegistrationStep.Verification, error: null });
    }
    if (state.mode === AuthFormMode.Reset && state.passwordResetStep === PasswordResetStep.Verification) {
      this.rule(state.challenge !== null && isEmailCode(state.emailCode), 'passwordResetCodeRequired');
      return void this.set({ passwordResetStep: PasswordResetStep.Password, error: null });
    }
    const challenge = state.challenge;
    this.rule(challenge !== null && isEmailCode(state.emailCode), state.mode === AuthFormMode.Reset ? 'passwordResetCodeRequired' : 'cloudEmailCodeRequired');
    if (state.mode === AuthFormMode.Reset) {
      this.rule(isAcceptablePassword(state.password), 'passwordResetPasswordRule');
      this.rule(state.password === state.passwordConfirmation, 'cloudPasswordMismatch');
    }
    this.rule(state.agreementAccepted, 'cloudLoginAgreementRequired');
    this.beginRequest();
    const input = { email, password: state.password, emailCodeId: challenge!.id, emailCode: state.emailCode.trim() };
    unwrapCloudResult(await (state.mode === AuthFormMode.Reset ? cloud.resetPasswordWithEmail(input) : cloud.registerWithEmail(input)), t);
    if (!this.isOpen(opening)) return;
    await this.signInWithPassword(opening, email, state.password);
  }

  private async submitVeskar(opening: number): Promise<void> {
    const state = this.current;
    const { t } = this.ports;
    if (state.mode === AuthFormMode.SignIn) {
      const username = state.account.trim();
      this.rule(username !== '' && state.password !== '', 'veskarCredentialsRequired');
      this.rule(state.agreementAccepted, 'cloudLoginAgreementRequired');
      this.beginRequest();
      await this.ports.account.loginWithVeskar(username, state.password);
      if (this.isOpen(opening)) this.completeAfterNotice(t('cloudLoginSucceeded'), () => this.close());
      return;
    }
    if (state.mode === AuthFormMode.Register) {
      const form = this.registrationForm;
      this.rule(form !== null, 'cloudServiceUnavailable');
      if (state.registrationStep === RegistrationStep.Account) {
        form!.validateAccount();
        return void this.set({ registrationStep: RegistrationStep.Verification, error: null });
      }
      this.beginRequest();
      await form!.submit();
      if (this.isOpen(opening)) this.completeAfterNotice(t('registrationSucceeded'), () => this.close());
      return;
    }
    const form = this.passwordResetForm;
    this.rule(form !== null, 'cloudServiceUnavailable');
    if (state.passwordResetStep === PasswordResetStep.Verification) {
      form!.validateVerification();
      return void this.set({ passwordResetStep: PasswordResetStep.Password, error: null });
    }
    this.beginRequest();
    await form!.submit();
    if (this.isOpen(opening)) this.completeAfterNotice(t('passwordResetDone'), () => this.changeMode(AuthFormMode.SignIn));
  }

  /** Stops the timers; the controller is not used after this. */
  dispose(): void {
    this.openingEnded.abort();
    this.countdown.clear();
    this.stopNoticeTimer();
  }
}
