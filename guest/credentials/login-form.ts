import { BrowserCredentialGuestResultKind } from '../../common/browser/credential-guest-protocol';

/**
 * The login form of a page as the secure sign-in view sees it: finding the user-name, password and
 * code fields, filling them as typed input and pressing the form's submit control. Everything here
 * reads the document it is given; nothing talks to the main process.
 */

const USERNAME_TYPES: ReadonlySet<string> = new Set(['text', 'email', 'tel', '']);
const USERNAME_HINTS = ['user', 'email', 'account', 'login', 'phone', 'mobile', '用户名', '邮箱', '账号', '手机号'];
const NOT_USERNAME_HINTS = ['search', 'query', 'coupon', 'promo', '验证码', 'verification', 'captcha', 'otp'];
/** Input types a code is typed into; `type` reads "text" for a missing or unknown type. */
const CODE_TYPES: ReadonlySet<string> = new Set(['text', 'tel', 'number']);
const CODE_FIELD = /\b(otp|totp|2fa|mfa|passcode)\b|one[-_ ]?time|verification|verify|验证码|动态码|security[-_ ]?code|auth(entication)?[-_ ]?code/;
const SUBMIT_LABEL = /sign.?in|log.?in|continue|next|submit|登录|继续|下一步|确认/i;
/** Elements of the CAPTCHA widgets in common use, and anything that calls itself a captcha. */
const CAPTCHA_SELECTOR = [
  'iframe[src*="recaptcha"]',
  'iframe[src*="hcaptcha"]',
  'iframe[src*="challenges.cloudflare.com"]',
  '.g-recaptcha',
  '.h-captcha',
  '.cf-turnstile',
  '[id*="captcha" i]',
  '[class*="captcha" i]',
  'input[name*="captcha" i]',
  'img[src*="captcha" i]',
].join(',');

/** The field's name, id, placeholder, labels, accessible label and title, lower-cased, joined by spaces. */
export function descriptiveText(input: HTMLInputElement): string {
  const labels = input.labels ? Array.from(input.labels, (label) => label.textContent ?? '') : [];
  const parts = [input.name, input.id, input.placeholder, input.getAttribute('aria-label') ?? '', input.title, ...labels];
  return parts.join(' ').toLowerCase();
}

/** How much `input` looks like the user-name field; minus infinity for a type that never is one. */
export function usernameScore(input: HTMLInputElement): number {
  const type = (input.getAttribute('type') ?? '').toLowerCase();
  if (!USERNAME_TYPES.has(type)) return Number.NEGATIVE_INFINITY;
  let score = 0;
  if ((input.getAttribute('autocomplete') ?? '') === 'username') score += 100;
  if (type === 'email') score += 50;
  const text = descriptiveText(input);
  if (USERNAME_HINTS.some((hint) => text.includes(hint))) score += 30;
  if (NOT_USERNAME_HINTS.some((hint) => text.includes(hint))) score -= 100;
  return score;
}

function isShown(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  for (let node: Element | null = element; node; node = parentOrHost(node, view)) {
    const style = view.getComputedStyle(node);
    if (style.display === 'none') return false;
    if (node === element && style.visibility === 'hidden') return false;
  }
  return true;
}

/** The parent element, or for the top of a shadow tree its host: a hidden host hides what it holds. */
function parentOrHost(node: Element, view: Window & typeof globalThis): Element | null {
  if (node.parentElement) return node.parentElement;
  const root = node.getRootNode();
  return root instanceof view.ShadowRoot ? root.host : null;
}

/** Every input of the document, open shadow roots included, in document order. */
function allInputs(doc: Document): HTMLInputElement[] {
  const inputs: HTMLInputElement[] = [];
  const visit = (root: Document | ShadowRoot): void => {
    for (const element of Array.from(root.querySelectorAll('*'))) {
      if (element instanceof doc.defaultView!.HTMLInputElement) inputs.push(element);
      if (element.shadowRoot) visit(element.shadowRoot);
    }
  };
  visit(doc);
  return inputs;
}

/** The inputs a user could type in: shown, enabled, not read-only and not hidden, open shadow roots included. */
export function collectInputs(doc: Document): HTMLInputElement[] {
  return allInputs(doc).filter((element) => element.type !== 'hidden' && !element.disabled && !element.readOnly && isShown(element));
}

export function isPasswordField(input: HTMLInputElement): boolean {
  return input.type === 'password';
}

/** A field for a one-time or verification code. */
export function isCodeField(input: HTMLInputElement): boolean {
  if (!CODE_TYPES.has(input.type)) return false;
  if ((input.getAttribute('autocomplete') ?? '').toLowerCase() === 'one-time-code') return true;
  return CODE_FIELD.test(descriptiveText(input));
}

const BUTTON_INPUT_TYPES: ReadonlySet<string> = new Set(['submit', 'button', 'image']);

/**
 * An invisible challenge, which shows nothing until the form is sent: the widget bound to the
 * page's own sign-in button, or the frame of one that shows only its badge.
 */
function isInvisibleChallenge(element: Element): boolean {
  const view = element.ownerDocument.defaultView!;
  if (element instanceof view.HTMLButtonElement) return true;
  if (element instanceof view.HTMLInputElement) return BUTTON_INPUT_TYPES.has(element.type);
  return element instanceof view.HTMLIFrameElement && /[?&]size=invisible(?:&|$)/i.test(element.getAttribute('src') ?? '');
}

/** A CAPTCHA the page shows: a widget kept hidden until the site wants one, or an invisible one, does not count. */
export function hasCaptcha(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(CAPTCHA_SELECTOR)).some((element) => !isInvisibleChallenge(element) && isShown(element));
}

/**
 * The user-name field: the best-scoring candidate, preferring those before the password field and,
 * among equal scores, the one nearest to it. Beside a password field a plain unnamed text field
 * will do (score 0); without one the field must look like a user name (score above 0).
 */
export function chooseUsernameField(inputs: readonly HTMLInputElement[], passwordField: HTMLInputElement | undefined): HTMLInputElement | undefined {
  const candidates = inputs.filter((input) => !isPasswordField(input) && !isCodeField(input));
  const before = passwordField ? candidates.filter((input) => input.compareDocumentPosition(passwordField) & Node.DOCUMENT_POSITION_FOLLOWING) : [];
  const pool = before.length > 0 ? before : candidates;
  const threshold = passwordField ? 0 : 1;
  let best: HTMLInputElement | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const input of pool) {
    const score = usernameScore(input);
    // `>=` keeps the later of equal scores: the one nearest to the password field.
    if (score >= threshold && score >= bestScore) {
      best = input;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Sets the value through the input type's own setter, past any setter the page put on the element,
 * then tells the page's framework as typing would.
 */
export function setInputValue(input: HTMLInputElement, value: string): void {
  const view = input.ownerDocument.defaultView!;
  const setter = Object.getOwnPropertyDescriptor(view.HTMLInputElement.prototype, 'value')?.set;
  if (setter) setter.call(input, value);
  else input.value = value;
  input.dispatchEvent(new view.Event('input', { bubbles: true, composed: true }));
  input.dispatchEvent(new view.Event('change', { bubbles: true, composed: true }));
}

function isSubmitControl(element: Element): element is HTMLButtonElement | HTMLInputElement {
  const view = element.ownerDocument.defaultView!;
  if (element instanceof view.HTMLButtonElement) {
    const type = (element.getAttribute('type') ?? 'submit').toLowerCase();
    return type === 'submit' || (type === 'button' && SUBMIT_LABEL.test(controlLabel(element)));
  }
  if (element instanceof view.HTMLInputElement) {
    const type = (element.getAttribute('type') ?? '').toLowerCase();
    return type === 'submit' || type === 'image';
  }
  return false;
}

function controlLabel(control: HTMLButtonElement | HTMLInputElement): string {
  if (control instanceof control.ownerDocument.defaultView!.HTMLInputElement) return control.value;
  return `${control.textContent ?? ''} ${control.getAttribute('aria-label') ?? ''}`;
}

function isClickable(control: HTMLButtonElement | HTMLInputElement): boolean {
  if (control.disabled) return false;
  const style = control.ownerDocument.defaultView!.getComputedStyle(control);
  if (style.display === 'none' || style.visibility === 'hidden') return false;
  const box = control.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/**
 * Where the submit control of `input` is looked for: its form; without one, the shadow tree it
 * lies in (a login component keeps its button beside its fields) and then the document.
 */
function submitScopes(input: HTMLInputElement): ParentNode[] {
  if (input.form) return [input.form];
  const root = input.getRootNode();
  return root instanceof input.ownerDocument.defaultView!.ShadowRoot ? [root, input.ownerDocument] : [input.ownerDocument];
}

/** Clicks the submit control that belongs to `input` (its form, else its shadow tree or the document), or submits the form; false when neither is there. */
export function clickBestSubmit(input: HTMLInputElement): boolean {
  for (const scope of submitScopes(input)) {
    const controls = Array.from(scope.querySelectorAll('button, input')).filter(isSubmitControl).filter(isClickable);
    const chosen = controls.find((control) => SUBMIT_LABEL.test(controlLabel(control))) ?? controls[0];
    if (chosen) {
      chosen.click();
      return true;
    }
  }
  if (input.form) {
    input.form.requestSubmit();
    return true;
  }
  return false;
}

/** What the page asks for, in the order a sign-in must answer it. */
export function inspect(doc: Document): BrowserCredentialGuestResultKind {
  if (hasCaptcha(doc)) return BrowserCredentialGuestResultKind.Captcha;
  const inputs = collectInputs(doc);
  if (inputs.some(isPasswordField)) return BrowserCredentialGuestResultKind.PasswordForm;
  if (inputs.some(isCodeField)) return BrowserCredentialGuestResultKind.MfaForm;
  if (chooseUsernameField(inputs, undefined)) return BrowserCredentialGuestResultKind.UsernameForm;
  return BrowserCredentialGuestResultKind.NoLoginForm;
}

/** Fills the login form with the saved account and submits it. */
export function fillAndSubmit(doc: Document, username: string, password: string): BrowserCredentialGuestResultKind {
  if (hasCaptcha(doc)) return BrowserCredentialGuestResultKind.Captcha;
  const inputs = collectInputs(doc);
  const passwordField = inputs.find(isPasswordField);
  const usernameField = chooseUsernameField(inputs, passwordField);
  if (passwordField) {
    if (usernameField) setInputValue(usernameField, username);
    setInputValue(passwordField, password);
    passwordField.focus();
    return clickBestSubmit(passwordField) ? BrowserCredentialGuestResultKind.SubmittedPassword : BrowserCredentialGuestResultKind.Failed;
  }
  if (inputs.some(isCodeField)) return BrowserCredentialGuestResultKind.MfaForm;
  if (usernameField) {
    setInputValue(usernameField, username);
    usernameField.focus();
    return clickBestSubmit(usernameField) ? BrowserCredentialGuestResultKind.SubmittedUsername : BrowserCredentialGuestResultKind.Failed;
  }
  return BrowserCredentialGuestResultKind.NoLoginForm;
}

/** Empties every password field of the document, as typing would, also those the page disabled or hid since. */
export function clearPasswordFields(doc: Document): void {
  for (const input of allInputs(doc)) {
    if (isPasswordField(input) && input.value !== '') setInputValue(input, '');
  }
}
