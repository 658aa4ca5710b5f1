import type { MouseEvent, ReactNode } from 'react';
import { isClickOpenableUrl } from '../../artifacts/renderers/markdown/local-links';
import { openExternalViaDefaultBrowser } from '../../artifacts/renderers/markdown/ExternalLink';

// The small inline markup of a prompt's texts: "[label](target)" links and "~~muted~~" spans in
// descriptions, "**emphasis**" in subtitles. Anything unmatched stays literal.

export type InlinePiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; label: string; target: string; source: string }
  | { kind: 'muted'; text: string }
  | { kind: 'emphasis'; text: string };

const LINK_OR_MUTED = /\[([^\]]+)\]\(([^)]+)\)|~~([^~]+)~~/g;
const EMPHASIS = /\*\*([^*]+)\*\*/g;

function scan(text: string, pattern: RegExp, piece: (match: RegExpExecArray) => InlinePiece): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let last = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
    pieces.push(piece(match));
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/** The pieces of a description: plain text, links and muted spans, left to right. */
export function tokenizeTextWithLinks(text: string): InlinePiece[] {
  return scan(text, LINK_OR_MUTED, (match) =>
    match[3] !== undefined ? { kind: 'muted', text: match[3] } : { kind: 'link', label: match[1]!, target: match[2]!, source: match[0] },
  );
}

/** The pieces of a subtitle: plain text and emphasised spans. */
export function tokenizeSubtitle(text: string): InlinePiece[] {
  return scan(text, EMPHASIS, (match) => ({ kind: 'emphasis', text: match[1]! }));
}

export type ExternalOpener = (url: string) => Promise<unknown> | unknown;

const defaultOpener: ExternalOpener = (url) => openExternalViaDefaultBrowser(url);

/**
 * A description drawn with its links and muted spans. Only web, mail and telephone targets become
 * links, opened by the shell in the system's handler with the target shown on hover; any other
 * target stays as the text it was written as.
 */
export function renderTextWithLinks(text: string, open: ExternalOpener = defaultOpener): ReactNode[] {
  return tokenizeTextWithLinks(text).map((piece, index) => {
    if (piece.kind === 'muted') return <span key={index} className="cowork-prompt-muted" data-inline-muted="">{piece.text}</span>;
    if (piece.kind !== 'link') return piece.kind === 'text' ? piece.text : null;
    const target = piece.target.trim();
    if (!isClickOpenableUrl(target)) return piece.source;
    const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
      event.preventDefault();
      event.stopPropagation();
      void open(target);
    };
    return (
      <a key={index} href={target} title={target} className="cowork-prompt-link" rel="noopener noreferrer" onClick={onClick}>
        {piece.label}
      </a>
    );
  });
}

/** A subtitle drawn with its emphasised spans. */
export function renderSubtitleWithHighlight(text: string): ReactNode[] {
  return tokenizeSubtitle(text).map((piece, index) =>
    piece.kind === 'emphasis' ? <strong key={index} className="cowork-prompt-emphasis">{piece.text}</strong> : piece.kind === 'text' ? piece.text : null,
  );
}
