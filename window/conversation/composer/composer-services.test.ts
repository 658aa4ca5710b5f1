/*
 * Checks that asking to sign in raises one toast on `window` whose detail is the translated
 * sentence; `shown` gathers the details, and the listener and the list are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18nService } from '../../base/validators/i18n-service';
import { APP_SHOW_TOAST_EVENT } from '../../base/validators/toast';
import { authService, SIGN_IN_UNAVAILABLE_KEY } from './composer-services';

describe('the page\'s sign-in service', () => {
  const shown: unknown[] = [];
  const onToast = (event: Event) => shown.push((event as CustomEvent).detail);
  afterEach(() => {
    window.removeEventListener(APP_SHOW_TOAST_EVENT, onToast);
    shown.length = 0;
  });

  it('tells the user that sign-in is not available when asked to sign in, and answers nothing', () => {
    window.addEventListener(APP_SHOW_TOAST_EVENT, onToast);
    expect(authService.requestLogin()).toBeUndefined();
    expect(shown).toEqual([i18nService.t(SIGN_IN_UNAVAILABLE_KEY)]);
    // Fails if `t` merely handed the key back, which the comparison above would let through.
    expect(shown[0]).not.toBe(SIGN_IN_UNAVAILABLE_KEY);
  });
});
