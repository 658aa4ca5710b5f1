/** Longest nickname, counted in characters (code points). */
export const NICKNAME_MAX_CHARS = 20;

export const NicknameCheck = {
  Empty: 'empty',
  TooLong: 'tooLong',
  Unchanged: 'unchanged',
  Save: 'save',
} as const;

export type NicknameDecision =
  | { kind: typeof NicknameCheck.Empty; messageKey: 'nicknameCannotBeEmpty' }
  | { kind: typeof NicknameCheck.TooLong; messageKey: 'nicknameTooLong' }
  | { kind: typeof NicknameCheck.Unchanged }
  | { kind: typeof NicknameCheck.Save; nickname: string };

/** What a nickname edit does: refused when empty or too long once trimmed, nothing when unchanged, else a save of the trimmed name. */
export function decideNickname(input: string, current: string | null | undefined): NicknameDecision {
  const nickname = input.trim();
  if (nickname === '') return { kind: NicknameCheck.Empty, messageKey: 'nicknameCannotBeEmpty' };
  if ([...nickname].length > NICKNAME_MAX_CHARS) return { kind: NicknameCheck.TooLong, messageKey: 'nicknameTooLong' };
  if (nickname === (current ?? '')) return { kind: NicknameCheck.Unchanged };
  return { kind: NicknameCheck.Save, nickname };
}

export interface AvatarChoice {
  id: string;
  name: string;
  url: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The avatars of the bridge's data; entries that are not whole avatars with an http(s) picture are left out. */
export function readAvatarChoices(data: unknown): AvatarChoice[] | null {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.items) ? data.items : null;
  if (list === null) return null;
  return list.flatMap((entry): AvatarChoice[] => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '' || typeof entry.name !== 'string' || typeof entry.url !== 'string') return [];
    let url: URL;
    try {
      url = new URL(entry.url);
    } catch {
      return [];
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
    return [{ id: entry.id, name: entry.name, url: entry.url }];
  });
}

/** The message of a failed save: the error's own (the cloud's, as the authentication service chose it), else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
