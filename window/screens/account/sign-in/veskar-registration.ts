import { Countdown } from './countdown';
import { isAcceptablePassword, isAcceptableUsername, isEmailAddress, isPhoneNumber, isSmsCode } from './form-rules';
import { RegistrationStep, RegistrationVerificationKind } from './sign-in-model';
import type { VeskarRegistrationPort } from './sign-in-ports';
import { INITIAL_SUB_FORM_STATE, VeskarSubForm, type VeskarSubFormPorts, type VeskarSubFormState } from './veskar-sub-form';

type KindRecord<T> = Readonly<Record<RegistrationVerificationKind, T>>;

export interface VeskarRegistrationState extends VeskarSubFormState {
  readonly username: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly email: string;
  readonly phone: string;
  readonly codes: KindRecord<string>;
  readonly countdowns: KindRecord<number>;
  /** The kind of code the user verifies the account with. */
  readonly kind: RegistrationVerificationKind;
}

/** What the dialog tells the form at each use: the step it shows and whether the agreement is ticked. */
export interface RegistrationContext {
  step: RegistrationStep;
  agreementAccepted: boolean;
}

const NO_CODES: KindRecord<string> = { sms: '', email: '' };
const NO_COUNTDOWNS: KindRecord<number> = { sms: 0, email: 0 };
/** What is said when the phone or address a code of each kind goes to is of the wrong form. */
const ADDRESS_RULE_KEYS: KindRecord<string> = { sms: 'registrationPhoneRule', email: 'cloudEmailInvalid' };
const CODE_SENT_KEYS: KindRecord<string> = { sms: 'registrationSMSCodeSent', email: 'cloudEmailCodeSent' };

/**
 * The Veskar registration: the account (user name and password), then a code by SMS or by e-mail,
 * whichever of the offered kinds the user chooses. The phone belongs to every account, so it is
 * asked for either way; the e-mail address only when the code goes there.
 */
export class VeskarRegistration extends VeskarSubForm<VeskarRegistrationState> {
  private readonly countdowns: KindRecord<Countdown>;

  constructor(
    private readonly port: VeskarRegistrationPort,
    private readonly context: () => RegistrationContext,
    ports: VeskarSubFormPorts,
  ) {
    super({ ...INITIAL_SUB_FORM_STATE, username: '', password: '', passwordConfirmation: '', email: '', phone: '', codes: NO_CODES, countdowns: NO_COUNTDOWNS, kind: RegistrationVerificationKind.Sms }, ports);
    const countdown = (kind: RegistrationVerificationKind) =>
      new Countdown(ports.clock, (seconds) => this.set({ countdowns: { ...this.current.countdowns, [kind]: seconds } }));
    this.countdowns = { sms: countdown(RegistrationVerificationKind.Sms), email: countdown(RegistrationVerificationKind.Email) };
  }

  async start(): Promise<void> {
    await this.loadOptions(() => this.port.loadRegistrationOptions());
    const offered = this.current.options?.verificationKinds ?? [];
    if (offered.length > 0 && !offered.includes(this.current.kind)) this.set({ kind: offered[0] });
  }

  /** Verifies by `kind` from now on, when the cloud offers it; the lines of the other kind go. */
  chooseKind(kind: RegistrationVerificationKind): void {
    const { options, kind: chosen } = this.current;
    if (kind === chosen || options === null || !options.verificationKinds.includes(kind)) return;
    this.set({ kind, error: null, notice: null });
  }

  setField(field: 'username' | 'password' | 'passwordConfirmation' | 'email' | 'phone', value: string): void {
    this.set({ [field]: value } as Partial<VeskarRegistrationState>);
  }

  setCode(kind: RegistrationVerificationKind, code: string): void {
    this.set({ codes: { ...this.current.codes, [kind]: code } });
  }

  /** The account check; throws with the message of the first rule that fails. */
  validateAccount(): void {
    const { options, username, password, passwordConfirmation } = this.current;
    if (options === null) this.fail('cloudServiceUnavailable');
    if (!isAcceptableUsername(username)) this.fail('registrationUsernameRule');
    if (!isAcceptablePassword(password)) this.fail('registrationPasswordRule');
    if (password !== passwordConfirmation) this.fail('cloudPasswordMismatch');
  }

  /** Whether the address a code of `kind` goes to is well formed. */
  private hasAddress(kind: RegistrationVerificationKind): boolean {
    const { phone, email } = this.current;
    return kind === RegistrationVerificationKind.Sms ? isPhoneNumber(phone) : isEmailAddress(email);
  }

  /** Sends a code of `kind`; a phone or address of the wrong form sends nothing and says so. */
  async sendCode(kind: RegistrationVerificationKind): Promise<void> {
    const { options, phone, email } = this.current;
    if (options !== null && !options.verificationKinds.includes(kind)) return;
    if (options !== null && !this.current.sending && !this.hasAddress(kind)) {
      return void this.set({ error: this.ports.t(ADDRESS_RULE_KEYS[kind]), notice: null });
    }
    await this.requestCode(
      this.countdowns[kind],
      (turnstile) => this.port.sendRegistrationCode({ kind, email: email.trim(), phone, turnstile }),
      CODE_SENT_KEYS[kind],
    );
  }

  /** Makes the account with the chosen kind's code; answers the session and the trimmed user name. */
  async submit(): Promise<{ session: unknown; username: string }> {
    this.validateAccount();
    const state = this.current;
    const options = state.options!;
    const { step, agreementAccepted } = this.context();
    try {
      if (step !== RegistrationStep.Verification || !agreementAccepted) this.fail('cloudLoginAgreementRequired');
      if (this.challengeMissing()) this.fail('registrationChallengeRequired');
      const { kind } = state;
      if (!options.verificationKinds.includes(kind)) this.fail('registrationCodeRequired');
      // Every account has a phone; an e-mail code also needs the address it went to.
      if (!this.hasAddress(RegistrationVerificationKind.Sms)) this.fail(ADDRESS_RULE_KEYS.sms);
      if (!this.hasAddress(kind)) this.fail(ADDRESS_RULE_KEYS[kind]);
      if (!isSmsCode(state.codes[kind])) this.fail('registrationCodeRequired');
      const username = state.username.trim();
      const email = kind === RegistrationVerificationKind.Email ? state.email.trim() : '';
      const session = await this.port.registerVeskar({ username, password: state.password, email, phone: state.phone, codes: { [kind]: state.codes[kind].trim() }, turnstile: state.turnstile });
      return { session, username };
    } finally {
      this.resetChallenge();
    }
  }

  override dispose(): void {
    super.dispose();
    for (const countdown of Object.values(this.countdowns)) countdown.clear();
  }
}
