import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserCredentialGuestResultKind as Kind } from '../../common/browser/credential-guest-protocol';
import { clearPasswordFields, clickBestSubmit, fillAndSubmit, inspect, setInputValue, usernameScore } from './login-form';

/** jsdom lays nothing out: every element gets a box, except those the test marks with `data-empty-box`. */
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const size = this.hasAttribute('data-empty-box') ? 0 : 20;
    return { x: 0, y: 0, width: size, height: size, top: 0, left: 0, right: size, bottom: size, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function page(html: string): Document {
  document.body.innerHTML = html;
  // Submitting would navigate, which jsdom cannot; the tests see the submit event instead.
  for (const form of Array.from(document.forms)) form.addEventListener('submit', (event) => event.preventDefault());
  return document;
}

function input(html: string): HTMLInputElement {
  return page(html).querySelector('input')!;
}

describe('the user-name score of a field', () => {
  it.each([
    ['<input type="password" name="user">', Number.NEGATIVE_INFINITY],
    ['<input type="checkbox" name="remember-user">', Number.NEGATIVE_INFINITY],
    ['<input type="email" name="email">', 80],
    ['<input type="text" autocomplete="username" name="ident">', 100],
    ['<input type="tel" name="phone otp">', -70],
    ['<input name="login">', 30],
    ['<input type="TEXT" placeholder="Search the shop">', -100],
    ['<label for="a">账号</label><input id="a" type="text">', 30],
    ['<input type="text" name="city">', 0],
  ])('%s scores %d', (html, score) => {
    expect(usernameScore(input(html))).toBe(score);
  });
});

describe('inspecting a page', () => {
  it.each([
    ['<div class="g-recaptcha"></div><form><input name="user"><input type="password"></form>', Kind.Captcha],
    ['<form><input name="user"><input type="password"></form>', Kind.PasswordForm],
    ['<form><input name="otp" autocomplete="one-time-code"></form>', Kind.MfaForm],
    ['<form><input type="email" name="email"><button>Next</button></form>', Kind.UsernameForm],
    ['<form><input type="email" name="email"><input type="checkbox" name="remember-one-time"><button>Next</button></form>', Kind.UsernameForm],
    ['<form><input name="q" placeholder="search"></form>', Kind.NoLoginForm],
    ['<form style="display:none"><input type="password"></form><input name="city">', Kind.NoLoginForm],
    ['<form><input type="password" disabled></form>', Kind.NoLoginForm],
    ['<div id="captcha-box" style="display:none"><img src="/captcha.png"></div><form><input name="user"><input type="password"></form>', Kind.PasswordForm],
    ['<div class="g-recaptcha" style="visibility:hidden"></div><form><input name="user"><input type="password"></form>', Kind.PasswordForm],
    // Invisible challenges: the widget is bound to the sign-in button, and its frame shows only the badge.
    ['<form><input name="user"><input type="password"><button class="g-recaptcha" data-sitekey="k" data-callback="go">Log in</button></form>', Kind.PasswordForm],
    ['<form><input name="user"><input type="password"><input type="submit" class="h-captcha" data-sitekey="k" value="Log in"></form>', Kind.PasswordForm],
    ['<iframe src="https://www.google.com/recaptcha/api2/anchor?k=key&size=invisible"></iframe><form><input name="user"><input type="password"></form>', Kind.PasswordForm],
  ])('%s is %s', (html, kind) => {
    expect(inspect(page(html))).toBe(kind);
  });
});

describe('filling and submitting', () => {
  it('answers Captcha and fills nothing when the page shows one beside the password field', () => {
    const doc = page('<iframe src="https://www.google.com/recaptcha/api2/anchor"></iframe><form><input name="user"><input type="password"><button>Sign in</button></form>');
    expect(fillAndSubmit(doc, 'ada', 'secret')).toBe(Kind.Captcha);
    expect(Array.from(doc.querySelectorAll('input'), (field) => field.value)).toEqual(['', '']);
  });

  it('fills through the input type setter past a page setter, tells the page, and clicks "Continue" over "Cancel"', () => {
    const doc = page(`<form>
      <input type="search" name="q"><input type="email" name="email" id="email"><input type="password" id="pw">
      <button type="submit" id="cancel">Cancel</button><button type="submit" id="go">Continue</button></form>`);
    const email = doc.getElementById('email') as HTMLInputElement;
    Object.defineProperty(email, 'value', { configurable: true, get: () => 'page getter', set: () => { throw new Error('page setter'); } });
    const events: string[] = [];
    doc.addEventListener('input', (event) => events.push(`input:${(event.target as HTMLElement).id}:${event.composed}`));
    doc.addEventListener('change', (event) => events.push(`change:${(event.target as HTMLElement).id}`));
    const clicked: string[] = [];
    doc.addEventListener('click', (event) => clicked.push((event.target as HTMLElement).id));
    expect(fillAndSubmit(doc, 'ada@example.com', 'secret')).toBe(Kind.SubmittedPassword);
    delete (email as unknown as Record<string, unknown>).value;
    expect(email.value).toBe('ada@example.com');
    expect((doc.getElementById('pw') as HTMLInputElement).value).toBe('secret');
    expect(events).toEqual(['input:email:true', 'change:email', 'input:pw:true', 'change:pw']);
    expect(clicked).toEqual(['go']);
    expect(doc.activeElement?.id).toBe('pw');
  });

  it('submits the form through its submit request when no submit control can be clicked', () => {
    const doc = page('<form><input name="user"><input type="password"><button data-empty-box>Sign in</button><button style="visibility:hidden">Log in</button><button disabled>Go</button></form>');
    const submitted = vi.fn();
    doc.forms[0]!.addEventListener('submit', submitted);
    expect(fillAndSubmit(doc, 'ada', 'secret')).toBe(Kind.SubmittedPassword);
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('answers Failed when neither a control nor a form is there', () => {
    expect(fillAndSubmit(page('<input name="user"><input type="password">'), 'ada', 'secret')).toBe(Kind.Failed);
  });

  it('fills the user name alone in a user-name-first form, and answers MfaForm for a code step', () => {
    const doc = page('<form><input type="email" name="email"><button>Next</button></form>');
    expect(fillAndSubmit(doc, 'ada@example.com', 'secret')).toBe(Kind.SubmittedUsername);
    expect(doc.querySelector('input')!.value).toBe('ada@example.com');
    expect(fillAndSubmit(page('<form><input name="verification-code"></form>'), 'ada', 'secret')).toBe(Kind.MfaForm);
    expect(fillAndSubmit(page('<p>Welcome back</p>'), 'ada', 'secret')).toBe(Kind.NoLoginForm);
  });

  it('leaves the fields of a hidden component alone and fills the login form shown', () => {
    const doc = page('<div id="host" style="display:none"></div><form><input name="user" id="user"><input type="password" id="pw"><button>Log in</button></form>');
    const hidden = doc.getElementById('host')!.attachShadow({ mode: 'open' });
    hidden.innerHTML = '<input name="login" id="hidden-user"><input type="password" id="hidden-pw">';
    expect(fillAndSubmit(doc, 'ada', 'secret')).toBe(Kind.SubmittedPassword);
    expect([hidden.getElementById('hidden-user'), hidden.getElementById('hidden-pw')].map((field) => (field as HTMLInputElement).value)).toEqual(['', '']);
    expect(['user', 'pw'].map((id) => (doc.getElementById(id) as HTMLInputElement).value)).toEqual(['ada', 'secret']);
    doc.forms[0]!.remove();
    expect(inspect(doc)).toBe(Kind.NoLoginForm);
  });

  it('takes the field before the password for the user name, the nearest of equal ones', () => {
    const doc = page('<form><input name="city" id="far"><input name="street" id="near"><input type="password"><input name="user" id="after"><button>Log in</button></form>');
    fillAndSubmit(doc, 'ada', 'secret');
    expect(['far', 'near', 'after'].map((id) => (doc.getElementById(id) as HTMLInputElement).value)).toEqual(['', 'ada', '']);
  });
});

describe('clearing and clicking', () => {
  it('empties every password field and leaves the others', () => {
    const doc = page('<form><input name="user" value="ada"><input type="password" value="one"><input type="password" value="two"></form>');
    clearPasswordFields(doc);
    expect(Array.from(doc.querySelectorAll('input'), (field) => field.value)).toEqual(['ada', '', '']);
  });

  it('empties a password field the page disabled or hid after the submit, and one in a shadow tree', () => {
    const doc = page('<form><input type="password" id="disabled" value="one"><input type="password" id="hidden" value="two"></form><div id="host"></div>');
    const shadow = doc.getElementById('host')!.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<input type="password" value="three">';
    (doc.getElementById('disabled') as HTMLInputElement).disabled = true;
    doc.getElementById('hidden')!.style.display = 'none';
    clearPasswordFields(doc);
    expect([...Array.from(doc.querySelectorAll('input')), shadow.querySelector('input')!].map((field) => field.value)).toEqual(['', '', '']);
  });

  it('searches the whole document for the control of an input without a form', () => {
    const doc = page('<input type="password" id="pw"><div><button type="button">Sign in</button></div>');
    const clicked = vi.fn();
    doc.querySelector('button')!.addEventListener('click', clicked);
    expect(clickBestSubmit(doc.getElementById('pw') as HTMLInputElement)).toBe(true);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('clicks the sign-in button of a login component that keeps its fields and button in a shadow tree', () => {
    const doc = page('<header><button type="button">Menu</button></header><div id="host"></div>');
    const shadow = doc.getElementById('host')!.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<input name="user"><input type="password"><button type="button">Log in</button>';
    const clicked = vi.fn();
    shadow.querySelector('button')!.addEventListener('click', clicked);
    expect(fillAndSubmit(doc, 'ada', 'secret')).toBe(Kind.SubmittedPassword);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('sets a value the page framework reads from its own listener', () => {
    const field = input('<input name="user">');
    let seen = '';
    field.addEventListener('input', () => (seen = field.value));
    setInputValue(field, 'typed');
    expect(seen).toBe('typed');
  });
});
