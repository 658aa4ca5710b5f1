/*
 * Draws mail tool results as cards and runs the confirm or cancel step of a mail awaiting
 * approval. KembrelMailToolResult asks the service whether the actions are open and passes the
 * answer, with a callback, through KembrelMailCard, which picks a layout by the presentation's
 * kind. MessageCard holds the confirmation's state: its buttons go through one request function,
 * which calls back to the service and turns the reply into an outcome or a failure. An HTML body
 * passes through sanitizeMailHtml before it is put in the page, and its link clicks are caught by
 * one handler on the body.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Copy, Mail, Paperclip } from 'lucide-react';
import { Badge, Button, Card } from '../../../ui';
import { formatByteSize } from '../../../../common/prompt-inputs/image-attachments';
import { isClickOpenableUrl } from '../../../artifacts/renderers/markdown/local-links';
import { openExternalViaDefaultBrowser } from '../../../artifacts/renderers/markdown/ExternalLink';
import { i18nService } from '../../../base/validators/i18n-service';
import { copyTextToClipboard } from '../../../base/clipboard-copy';
import { MessageActionButton } from '../actions/MessageActionButton';
import type { ToolGroupItem } from '../display-model';
import {
  KembrelMailAction, KembrelMailFailure, KembrelMailOutcome, kembrelMailService,
  type KembrelMailActionResult, type KembrelMailCardService,
} from './kembrel-mail-service';
import { sanitizeMailHtml } from './mail-html';
import { getKembrelMailLimitKeys, KembrelMailBodyFormat, type MailAddress, type MailAttachment, type MailMessage } from './mail-payload';
import {
  isMailConfirmation, KembrelMailMessageMode, KembrelMailOperation, KembrelMailView, type KembrelMailPresentation,
} from './mail-presentation';
import './mail.css';

const t = (key: string): string => i18nService.t(key);
/** The longest delay a timer counts (a signed 32-bit count of milliseconds, about 24.8 days). */
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * Translation keys by failure code. A code that has no entry here is drawn with the general
 * failure text, while the card's data attribute still carries the code itself.
 */
const FAILURE_KEYS: Readonly<Record<string, string>> = {
  [KembrelMailFailure.NotReady]: 'kembrelMailFailureNotReady',
  [KembrelMailFailure.InvalidRequest]: 'kembrelMailFailureInvalidRequest',
  [KembrelMailFailure.Failed]: 'kembrelMailFailureFailed',
  [KembrelMailFailure.StorageFailed]: 'kembrelMailFailureStorageFailed',
  [KembrelMailFailure.Unavailable]: 'kembrelMailFailureUnavailable',
};

/**
 * Confirmation has no entry because MessageCard picks that badge from the operation instead;
 * another mode missing here falls back to the read badge.
 */
const MODE_BADGES: Readonly<Record<string, string>> = {
  [KembrelMailMessageMode.Sent]: 'kembrelMailBadgeSent',
  [KembrelMailMessageMode.Trashed]: 'kembrelMailBadgeTrashed',
  [KembrelMailMessageMode.Cancelled]: 'kembrelMailBadgeCancelled',
  [KembrelMailMessageMode.Draft]: 'kembrelMailBadgeDraft',
  [KembrelMailMessageMode.Read]: 'kembrelMailBadgeRead',
};

/** A document with a warning mark, in the colour of its text. */
export function AbnormalIcon(): ReactNode {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
      <path d="M12 11v4" />
      <path d="M12 18h.01" />
    </svg>
  );
}

/** An information circle, in the colour of its text. */
export function InformationCircleIcon(): ReactNode {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <path d="M12 7.5h.01" />
    </svg>
  );
}

export function MailHeader({ label }: { label: string }): ReactNode {
  return (
    <div className="mail-header">
      <span className="mail-header-name"><Mail size={14} aria-hidden="true" />{t('kembrelMailName')}</span>
      <Badge className="mail-header-badge">{label}</Badge>
    </div>
  );
}

/**
 * An empty list draws nothing, so no label stands without addresses. The index in the key keeps an
 * address listed twice from giving two chips the same key.
 */
export function AddressRow({ label, values }: { label: string; values: readonly MailAddress[] }): ReactNode {
  if (values.length === 0) return null;
  return (
    <div className="mail-address-row">
      <span className="mail-address-label">{label}</span>
      {values.map((address, index) => (
        <span key={`${address.email}-${index}`} className="mail-address-chip" data-mail-address="">
          {address.name ? `${address.name} <${address.email}>` : address.email}
        </span>
      ))}
    </div>
  );
}

/** A small button over a tile; its label is its tooltip and name, and its click stays with it. */
export function TileAction(props: { label: string; onClick: () => void; glyph: ReactNode }): ReactNode {
  return <MessageActionButton label={props.label} onClick={props.onClick} className="mail-tile-action">{props.glyph}</MessageActionButton>;
}

/**
 * The size is compared with undefined, not tested for truth, so a file of 0 bytes still shows its
 * size. Entries may share an id or name, hence the index in the key.
 */
function AttachmentList({ attachments }: { attachments: readonly MailAttachment[] }): ReactNode {
  if (attachments.length === 0) return null;
  return (
    <div className="mail-attachments">
      <div className="mail-section-label">{t('kembrelMailAttachments')}</div>
      <ul>
        {attachments.map((attachment, index) => (
          <li key={`${attachment.id ?? attachment.name}-${index}`} data-kembrel-mail-attachment="" title={attachment.mimeType}>
            <span className="mail-attachment-name">{attachment.name}</span>
            {attachment.size !== undefined && <span className="mail-attachment-size">{formatByteSize(attachment.size)}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The body's markup is inserted as a string, so its links have no React handlers of their own;
 * this one sits on the container and works out which link was hit.
 */
function openBodyLink(event: MouseEvent<HTMLElement>): void {
  // The click may land on something nested in the link, such as a picture or bold text, so the
  // search goes upward to the enclosing anchor.
  const target = event.target instanceof Element ? event.target.closest('a') : null;
  if (!target) return;
  // A link of a mail never navigates the window; addresses the shell can open go to the system browser.
  event.preventDefault();
  // Keeps a link click from also triggering click handlers on elements around the body. Clicks
  // that miss a link have returned above and bubble as usual.
  event.stopPropagation();
  const href = target.getAttribute('href') ?? '';
  if (isClickOpenableUrl(href)) void openExternalViaDefaultBrowser(href);
}

/**
 * Draws an HTML body as markup and other formats as plain text, which React escapes. The copy
 * button follows the same split: a text body is copied as it came, an HTML one through htmlText.
 */
function MailBody({ message }: { message: MailMessage }): ReactNode {
  // Cleaning is repeated when the body or format changes, not on each drawing, so a redraw of the
  // card while a request runs reuses the same markup.
  const html = useMemo(
    () => (message.format === KembrelMailBodyFormat.Html ? sanitizeMailHtml(message.body, t('kembrelMailRemoteImage')) : ''),
    [message.body, message.format],
  );
  const drawn = useRef<HTMLDivElement>(null);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // drawing, even when a body turns blank.
  if (message.body.trim() === '') return null;
  const copy = (): void => {
    void copyTextToClipboard(message.format === KembrelMailBodyFormat.Html ? htmlText(html, drawn.current) : message.body);
  };
  return (
    <div className="mail-body-tile">
      <TileAction label={t('kembrelMailCopyBody')} onClick={copy} glyph={<Copy size={16} aria-hidden="true" />} />
      {message.format === KembrelMailBodyFormat.Html
        ? <div ref={drawn} className="mail-body mail-body-html" data-kembrel-mail-body="html" onClick={openBodyLink} dangerouslySetInnerHTML={{ __html: html }} />
        : <div className="mail-body mail-body-text" data-kembrel-mail-body={message.format}>{message.body}</div>}
    </div>
  );
}

/**
 * The text of an HTML body as it reads: the drawn body's rendered text (its blocks and breaks on
 * lines of their own, without what the mail hides), else the markup's text.
 */
function htmlText(html: string, drawn: HTMLElement | null): string {
  // innerText depends on layout, and some DOM implementations lack it, hence the type test besides
  // the null test.
  if (drawn !== null && typeof drawn.innerText === 'string') return drawn.innerText;
  // The fallback parses the markup in a detached element. textContent adds no breaks between
  // blocks, so two paragraphs "a" and "b" come out as "ab". Since the string goes to innerHTML,
  // pass markup that has been through sanitizeMailHtml, as MailBody does.
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.textContent ?? '';
}

/**
 * Shared by the mail itself and the forwarded source below it. The source is given an empty limits
 * list, so size warnings appear for the outer mail alone.
 */
function MessageContent({ message, limits }: { message: MailMessage; limits: readonly string[] }): ReactNode {
  return (
    <>
      <div className="mail-subject">
        {message.unread === true && <span className="mail-unread" data-mail-unread="">{t('kembrelMailUnread')}</span>}
        {message.subject || t('kembrelMailNoSubject')}
      </div>
      <AddressRow label={t('kembrelMailFrom')} values={message.from} />
      <AddressRow label={t('kembrelMailTo')} values={message.to} />
      <AddressRow label={t('kembrelMailCc')} values={message.cc} />
      <AddressRow label={t('kembrelMailBcc')} values={message.bcc} />
      {limits.length > 0 && (
        <ul className="mail-limits">
          {limits.map((key) => <li key={key} data-kembrel-mail-limit={key}><AbnormalIcon />{t(key)}</li>)}
        </ul>
      )}
      <MailBody message={message} />
      <AttachmentList attachments={message.attachments} />
    </>
  );
}

export interface MessageCardProps {
  readonly presentation: Extract<KembrelMailPresentation, { kind: 'message' }>;
  readonly actionsAvailable: boolean;
  /**
   * Without this callback a click on an action ends in request's first check and changes nothing.
   */
  readonly onAction?: (action: KembrelMailAction) => Promise<KembrelMailActionResult>;
  /** The clock the expiry is read on. */
  readonly now?: () => number;
}

/** One mail; as a confirmation, with the confirm and cancel actions the waiting tool call needs. */
export function MessageCard(props: MessageCardProps): ReactNode {
  const { presentation, actionsAvailable, onAction } = props;
  const now = props.now ?? Date.now;
  const { expiresAt } = presentation;
  const confirmation = presentation.mode === KembrelMailMessageMode.Confirmation;
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);
  // Read in the initial state so that a card opened after its expiry is drawn expired from the
  // start, not first with live buttons until the effect runs.
  const [expired, setExpired] = useState(() => expiresAt !== undefined && now() >= expiresAt);
  // Blocks a second click that arrives before React has redrawn with busy set: a ref changes at
  // once, whereas state is seen on the next drawing.
  const running = useRef(false);

  useEffect(() => {
    if (expiresAt === undefined) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Looks at the clock afresh on each call and sets the next timer from what is left. With 30
    // days to go, 2,592,000,000 ms, the first timer runs 2,147,483,647 ms, the second the
    // remaining 444,516,353 ms, and the call after that marks the card expired.
    const watch = () => {
      const left = expiresAt - now();
      if (left <= 0) {
        setExpired(true);
        return;
      }
      // Opens the card again when a new, later expiry replaces one that had already passed.
      setExpired(false);
      // A timer set further out than it can count fires at once: a far expiry is reached in steps.
      timer = setTimeout(watch, Math.min(left, LONGEST_TIMER_MS));
    };
    watch();
    // watch reassigns timer at each step, so this clears the latest one. If the expiry had already
    // passed, timer is undefined, which clearTimeout ignores.
    return () => clearTimeout(timer);
    // The clock is read when the expiry changes, not on every drawing.
  }, [expiresAt]);

  // Moving a mail to the trash sends nothing, so the size limits neither show nor block there.
  const outgoing = confirmation && presentation.operation !== KembrelMailOperation.Trash;
  // Drafts get the warnings too, as information: they have no confirm button to block.
  const limits = useMemo(
    () => (outgoing || presentation.mode === KembrelMailMessageMode.Draft ? getKembrelMailLimitKeys(presentation.message) : []),
    [outgoing, presentation.mode, presentation.message],
  );
  // The state shared by both buttons: either is dead while a request runs, after an outcome, after
  // expiry, or while the service has not reported the actions open. A failure is not among these,
  // so the user can try again.
  const cancelDisabled = !confirmation || !actionsAvailable || busy || outcome !== null || expired;
  // A mail the service would refuse for its size is not sent; the waiting call can still be cancelled.
  const confirmDisabled = cancelDisabled || (outgoing && limits.length > 0);
  // Runs one action from click to result. It repeats the buttons' own conditions before calling
  // out, and leaves exactly one of outcome or failure set when the call ends.
  const request = async (action: KembrelMailAction): Promise<void> => {
    if ((action === KembrelMailAction.Confirm ? confirmDisabled : cancelDisabled) || running.current || !onAction) return;
    // The clock is read again because a timer can fire late, for instance after the computer
    // slept, leaving the buttons enabled past the expiry.
    if (expiresAt !== undefined && now() >= expiresAt) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const result = await onAction(action);
      const wanted = action === KembrelMailAction.Cancel ? KembrelMailOutcome.Cancelled : KembrelMailOutcome.Submitted;
      // Success alone is not enough: the outcome must match the action asked for. A confirm
      // answered with Cancelled, for example, is shown as a failure, not as a sent mail.
      if (!result.success) setFailure(result.code);
      else if (result.outcome === wanted) setOutcome(result.outcome);
      else setFailure(KembrelMailFailure.Failed);
    } catch {
      // Reached when onAction throws or its promise rejects, as opposed to a reply that reports
      // failure with a code of its own.
      setFailure(KembrelMailFailure.Unavailable);
    } finally {
      // Released on both paths; otherwise a failed attempt would leave the card locked and no
      // retry possible.
      running.current = false;
      setBusy(false);
    }
  };

  const badge = confirmation
    ? t(presentation.operation === KembrelMailOperation.Trash ? 'kembrelMailBadgeConfirmTrash' : 'kembrelMailBadgeConfirmSend')
    : t(MODE_BADGES[presentation.mode] ?? 'kembrelMailBadgeRead');
  return (
    <Card padding="small" className="kembrel-mail-card" data-kembrel-mail-card="" data-mail-view={presentation.kind} data-mail-mode={presentation.mode} aria-busy={busy}>
      <MailHeader label={badge} />
      <MessageContent message={presentation.message} limits={limits} />
      {presentation.sourceMessage && (
        <div className="mail-forwarded" data-mail-forwarded={presentation.forwardMode ?? ''}>
          <div className="mail-section-label">{t('kembrelMailForwarded')}</div>
          <MessageContent message={presentation.sourceMessage} limits={[]} />
        </div>
      )}
      {confirmation && (
        <div className="mail-confirmation">
          {outcome !== null && (
            <div className="mail-outcome" role="status" data-kembrel-mail-outcome={outcome}>
              {t(outcome === KembrelMailOutcome.Cancelled ? 'kembrelMailOutcomeCancelled' : 'kembrelMailOutcomeSubmitted')}
            </div>
          )}
          {failure !== null && (
            <div className="mail-failure" role="alert" data-kembrel-mail-failure={failure}>
              <AbnormalIcon />{t(FAILURE_KEYS[failure] ?? 'kembrelMailFailureFailed')}
            </div>
          )}
          {outcome === null && expired && <div className="mail-note" data-kembrel-mail-expired=""><InformationCircleIcon />{t('kembrelMailExpired')}</div>}
          {outcome === null && !expired && !actionsAvailable && (
            <div className="mail-note" data-kembrel-mail-unavailable=""><InformationCircleIcon />{t('kembrelMailActionsUnavailable')}</div>
          )}
          <div className="mail-actions">
            <Button size="small" variant="secondary" data-kembrel-mail-action={KembrelMailAction.Cancel} disabled={cancelDisabled} onClick={(event) => {
              // Keeps the click from reaching handlers on elements around the card.
              event.stopPropagation();
              void request(KembrelMailAction.Cancel);
            }}>{t('kembrelMailCancel')}</Button>
            <Button size="small" variant="primary" className="mail-action-primary" data-kembrel-mail-action={KembrelMailAction.Confirm} disabled={confirmDisabled} onClick={(event) => {
              event.stopPropagation();
              void request(KembrelMailAction.Confirm);
            }}>{t('kembrelMailConfirm')}</Button>
          </div>
        </div>
      )}
    </Card>
  );
}

export interface KembrelMailCardProps {
  readonly presentation: KembrelMailPresentation;
  readonly actionsAvailable: boolean;
  readonly onAction?: (action: KembrelMailAction) => Promise<KembrelMailActionResult>;
  readonly now?: () => number;
}

/**
 * Chooses the layout by kind. Optional props are spread in when present, so an absent one stays
 * absent and MessageCard applies its own default.
 */
export function KembrelMailCard(props: KembrelMailCardProps): ReactNode {
  const { presentation } = props;
  switch (presentation.kind) {
    case KembrelMailView.Message:
      return <MessageCard presentation={presentation} actionsAvailable={props.actionsAvailable} {...(props.onAction ? { onAction: props.onAction } : {})} {...(props.now ? { now: props.now } : {})} />;
    // The badge text holds a "{count}" placeholder: with three mails it is replaced by "3".
    case KembrelMailView.List:
      return (
        <Card padding="small" className="kembrel-mail-card" data-kembrel-mail-card="" data-mail-view={presentation.kind}>
          <MailHeader label={t('kembrelMailBadgeList').replace('{count}', String(presentation.messages.length))} />
          <ul className="mail-list">
            {presentation.messages.map((entry, index) => (
              <li key={`${entry.id ?? ''}-${index}`} data-kembrel-mail-list-entry="" data-mail-unread={entry.unread === true ? 'true' : undefined}>
                <span className="mail-list-from">{entry.from[0]?.name ?? entry.from[0]?.email ?? ''}</span>
                <span className="mail-list-subject">{entry.subject || t('kembrelMailNoSubject')}</span>
                {entry.attachments.length > 0 && <span className="mail-list-attachments" role="img" aria-label={t('kembrelMailAttachments')}><Paperclip size={12} aria-hidden="true" /></span>}
              </li>
            ))}
          </ul>
        </Card>
      );
    case KembrelMailView.Status:
      return (
        <Card padding="small" className="kembrel-mail-card" data-kembrel-mail-card="" data-mail-view={presentation.kind}>
          <MailHeader label={t('kembrelMailBadgeUpdated')} />
          {presentation.summary !== undefined && <div className="mail-note">{presentation.summary}</div>}
        </Card>
      );
    // The code, when there is one, follows the text in brackets, and the general failure text
    // stands in when the presentation brings none.
    case KembrelMailView.Failure:
      return (
        <Card padding="small" className="kembrel-mail-card" data-kembrel-mail-card="" data-mail-view={presentation.kind}>
          <MailHeader label={t('kembrelMailBadgeFailed')} />
          <div className="mail-failure" data-kembrel-mail-failure={presentation.code ?? ''}>
            <AbnormalIcon />{presentation.text ?? t('kembrelMailFailureFailed')}{presentation.code !== undefined ? ` (${presentation.code})` : ''}
          </div>
        </Card>
      );
  }
}

export interface KembrelMailToolResultProps {
  readonly group: ToolGroupItem;
  readonly presentation: KembrelMailPresentation;
  readonly service?: KembrelMailCardService;
  readonly now?: () => number;
}

/** A mail tool call's card; a confirmation asks the connector whether its actions are still open. */
export function KembrelMailToolResult(props: KembrelMailToolResultProps): ReactNode {
  const { group, presentation } = props;
  const service = props.service ?? kembrelMailService;
  const confirmation = isMailConfirmation(presentation);
  const confirmationId = presentation.kind === KembrelMailView.Message ? presentation.confirmationId : undefined;
  const callId = group.toolUse.metadata?.toolUseId;
  // The id of the call from the metadata is preferred; when it is missing, blank or not a string,
  // the id of the tool-use message takes its place. The availability question and the action both
  // send this value.
  const toolCallId = typeof callId === 'string' && callId !== '' ? callId : group.toolUse.id;
  const [available, setAvailable] = useState(false);

  // Asks again whenever the confirmation, the call or the service changes. Availability is first
  // reset to false, so a yes given for one confirmation does not carry over to the next.
  useEffect(() => {
    setAvailable(false);
    if (!confirmation || confirmationId === undefined) return undefined;
    // Marks this run of the effect as the latest. After cleanup a late answer is dropped, so it
    // cannot overwrite that of a newer question.
    let current = true;
    // Calling the service inside then turns a synchronous throw into a rejection, so both end in
    // the catch below and the actions stay closed.
    Promise.resolve()
      .then(() => service.getAvailability({ confirmationId, toolCallId }))
      .then((answer) => {
        if (current) setAvailable(answer.confirmation === true);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [confirmation, confirmationId, toolCallId, service]);

  // Without a confirmationId the effect above leaves the actions unavailable, and MessageCard's
  // request returns before calling this.
  const onAction = (action: KembrelMailAction): Promise<KembrelMailActionResult> => service.resolveConfirmation({
    messageId: group.toolUse.id,
    toolCallId,
    confirmationId: confirmationId ?? '',
    action,
  });
  return <KembrelMailCard presentation={presentation} actionsAvailable={available} onAction={onAction} {...(props.now ? { now: props.now } : {})} />;
}
