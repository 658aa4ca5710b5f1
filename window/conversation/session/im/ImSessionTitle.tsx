import { getIMSessionDisplayTitle, getIMSessionPlatformGlyph, getIMSessionPlatformIconClassName, normalizeIMSessionPlatform } from './im-session-display';
import './im-session.css';

export interface ImSessionTitleProps {
  readonly title: string;
  /** The session's IM platform as stored; null or unknown for sessions no chat channel serves. */
  readonly platform?: string | null;
}

/** A session list title: the platform icon of an IM session and the title without its platform prefix. */
export function ImSessionTitle({ title, platform }: ImSessionTitleProps) {
  const known = normalizeIMSessionPlatform(platform);
  const display = getIMSessionDisplayTitle(title, known);
  return (
    <span className="im-session-title" data-testid="im-session-title" title={title}>
      {known !== null && (
        <span
          className={getIMSessionPlatformIconClassName(known)}
          data-im-platform-icon={known}
          data-testid="im-session-platform-icon"
          aria-hidden="true"
        >
          {getIMSessionPlatformGlyph(known)}
        </span>
      )}
      <span className="im-session-title-text">{display.title}</span>
    </span>
  );
}
