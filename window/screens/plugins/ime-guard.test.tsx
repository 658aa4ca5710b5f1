import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { IME_COMPOSITION_END_GRACE_MS, useImeCompositionGuard } from './use-ime-composition-guard';

const PLAIN = { isComposing: false, keyCode: 13 };

describe('input method guard', () => {
  it('composes from start to a moment after the end; blur and a change of `active` end it at once', () => {
    const clock = new FakeTimerClock();
    const { result, rerender } = renderHook(({ active }) => useImeCompositionGuard(active, clock), { initialProps: { active: true } });
    expect(result.current.isComposing(PLAIN)).toBe(false);
    expect(result.current.isComposing({ keyCode: 229 })).toBe(true);
    expect(result.current.isComposing({ nativeEvent: { isComposing: true } })).toBe(true);
    act(() => result.current.onCompositionStart());
    expect(result.current.isComposing(PLAIN)).toBe(true);
    act(() => result.current.onCompositionEnd());
    act(() => clock.advance(IME_COMPOSITION_END_GRACE_MS - 1));
    expect(result.current.isComposing(PLAIN)).toBe(true);
    act(() => clock.advance(1));
    expect(result.current.isComposing(PLAIN)).toBe(false);

    act(() => result.current.onCompositionStart());
    act(() => result.current.onBlur());
    expect(result.current.isComposing(PLAIN)).toBe(false);
    act(() => result.current.onCompositionStart());
    rerender({ active: false });
    expect(result.current.isComposing(PLAIN)).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });
});
