import { useCallback, useState } from 'react';

/**
 * The texts fields show while the user types into them, by a key of the caller's (a field, or an
 * account and its field). What is stored may be a normalised form of the text (brought into range,
 * a fallback for a blank), which the field must not show while it has the focus, or the next key
 * press would be typed onto it; once the field is left it shows what is stored.
 */
export function useTypedFieldTexts(): {
  shown: <T>(key: string, stored: T) => T | string;
  type: (key: string, text: string) => void;
  leave: (key: string) => void;
} {
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(() => new Map());
  const type = useCallback((key: string, text: string) => setTyped((current) => new Map(current).set(key, text)), []);
  const leave = useCallback((key: string) => setTyped((current) => {
    if (!current.has(key)) return current;
    const next = new Map(current);
    next.delete(key);
    return next;
  }), []);
  const shown = <T,>(key: string, stored: T): T | string => typed.get(key) ?? stored;
  return { shown, type, leave };
}
