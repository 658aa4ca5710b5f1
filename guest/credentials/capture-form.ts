import {
  ManualCredentialCaptureEventType,
  ManualCredentialFormKind,
  type ManualCredentialCaptureEvent,
} from '../../common/browser/credential-guest-protocol';

/**
 * Logins the user types by hand in an agent page: the submitted form's user name and password
 * become a `Submitted` event, and the page tells when it gains or loses a password field.
 */

/** The shortest time between two captures of one form (a click and the submit it causes are one). */
export const RECENT_CAPTURE_WINDOW_MS = 2_000;
/** Hint words in a field's name, id, placeholder and accessible label. */
export const USERNAME_HINT_PATTERN = /user|e-?mail|login|account|phone|mobile|用户|邮箱|账号|手机/i;
/** How long page changes gather before the page state is looked at. */
export const PAGE_STATE_DELAY_MS = 300;

const TEXT_LIKE_TYPES: ReadonlySet<string> = new Set(['', 'text', 'email', 'tel', 'number', 'search', 'url']);

function isUsable(input: HTMLInputElement): boolean {
  return !input.disabled && !input.readOnly;
}

function isTextLike(input: HTMLInputElement): boolean {
  return TEXT_LIKE_TYPES.has((input.getAttribute('type') ?? '').toLowerCase());
}

function inputsOf(form: HTMLFormElement): HTMLInputElement[] {
  const view = form.ownerDocument.defaultView!;
  return Array.from(form.elements).filter((element): element is HTMLInputElement => element instanceof view.HTMLInputElement);
}

/** The control submits its form: a button of type "submit" or none, an input of type "submit" or "image". */
export function isSubmittingControl(element: Element): element is HTMLButtonElement | HTMLInputElement {
  const view = element.ownerDocument.defaultView!;
  const type = (element.getAttribute('type') ?? '').toLowerCase();
  if (element instanceof view.HTMLButtonElement) return type === 'submit' || !element.hasAttribute('type');
  if (element instanceof view.HTMLInputElement) return type === 'submit' || type === 'image';
  return false;
}

/** The user name that goes with `passwordInput` in `form`, trimmed; empty when there is none. */
export function findUsername(form: HTMLFormElement, passwordInput: HTMLInputElement): string {
  const candidates = inputsOf(form).filter((input) => isUsable(input) && isTextLike(input));
  const before = candidates.filter((input) => input.compareDocumentPosition(passwordInput) & Node.DOCUMENT_POSITION_FOLLOWING);
  const pool = before.length > 0 ? before : candidates;
  const autocompleteTokens = (input: HTMLInputElement): string[] => (input.getAttribute('autocomplete') ?? '').toLowerCase().split(/\s+/);
  const hintText = (input: HTMLInputElement): string => [input.name, input.id, input.placeholder, input.getAttribute('aria-label') ?? ''].join(' ');
  const chosen =
    pool.find((input) => autocompleteTokens(input).some((token) => token === 'username' || token === 'email')) ??
    pool.find((input) => (input.getAttribute('type') ?? '').toLowerCase() === 'email') ??
    pool.find((input) => USERNAME_HINT_PATTERN.test(hintText(input))) ??
    pool.at(-1);
  return chosen ? chosen.value.trim() : '';
}

/** Whether the document holds a password field a user could type in. */
export function hasPasswordField(doc: Document): boolean {
  return Array.from(doc.querySelectorAll('input[type="password" i]')).some((input) => isUsable(input as HTMLInputElement));
}

export interface CaptureTrackerOptions {
  emit(event: ManualCredentialCaptureEvent): void;
  now?: () => number;
}

/** The capture state of one page: when each form was last captured and the last page state sent. */
export class CaptureTracker {
  private readonly capturedAt = new WeakMap<HTMLFormElement, number>();
  private lastPageState: boolean | undefined;
  private readonly now: () => number;

  constructor(private readonly options: CaptureTrackerOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Sends the form's login as a `Submitted` event, at most once per `RECENT_CAPTURE_WINDOW_MS`. */
  captureForm(form: HTMLFormElement | null | undefined): void {
    if (!form) return;
    const previous = this.capturedAt.get(form);
    const now = this.now();
    if (previous !== undefined && now - previous < RECENT_CAPTURE_WINDOW_MS) return;
    const passwords = inputsOf(form).filter((input) => input.type === 'password' && isUsable(input) && input.value !== '');
    const first = passwords[0];
    if (!first) return;
    const password = first.value;
    if (password === '' || passwords.some((input) => input.value !== password)) return;
    const username = findUsername(form, first);
    if (username === '') return;
    this.capturedAt.set(form, now);
    const formKind = passwords.length > 1 ? ManualCredentialFormKind.Registration : ManualCredentialFormKind.Login;
    this.options.emit({ type: ManualCredentialCaptureEventType.Submitted, username, password, formKind });
  }

  /** Sends the page state when it differs from the last one sent. */
  emitPageState(doc: Document): void {
    const present = hasPasswordField(doc);
    if (present === this.lastPageState) return;
    this.lastPageState = present;
    this.options.emit({ type: ManualCredentialCaptureEventType.PageState, hasPasswordField: present });
  }
}
