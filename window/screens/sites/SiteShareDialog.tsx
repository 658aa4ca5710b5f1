/*
 * Shows the share dialog for whichever site the service's share state names, and stays closed
 * while that state is null. The access mode is edited in two steps: a radio button changes a draft
 * in the service, and the apply button, present while the draft differs from the site's own mode,
 * commits it. Copying the link is a separate action, blocked while another action runs or when the
 * rules say the link cannot be copied.
 */
import { Check, Copy } from 'lucide-react';
import { HtmlShareAccessMode } from '../../../common/bridge-contract/share';
import { Button, Callout, Dialog, Field, Radio, RadioGroup, Spinner, TextField } from '../../ui';
import { isShareCopyUnavailable } from './sites-rules';
import type { SitesService, SiteShareDialogState } from './sites-service';
import type { SitesText } from './sites-text';

/**
 * The const assertion keeps the label and hint keys as literal types, so they can be checked
 * against the keys that t accepts.
 */
const SHARE_ACCESS_CHOICES = [
  { mode: HtmlShareAccessMode.Public, label: 'sitesAccessPublic', hint: 'sitesAccessPublicHint' },
  { mode: HtmlShareAccessMode.Code, label: 'sitesAccessCode', hint: 'sitesAccessCodeHint' },
] as const;

/** The share dialog of a row: the link, the share code of a code site, the access mode and the copy. */
export function SiteShareDialog({ service, share, t }: { service: SitesService; share: SiteShareDialogState | null; t: SitesText }) {
  // The list row fills the dialog until the fuller detail has arrived, then the detail wins.
  const site = share === null ? null : (share.detail ?? share.site);
  // A site without an access mode counts as public, so choosing Public for it leaves nothing to
  // apply.
  const committed = site?.accessMode ?? HtmlShareAccessMode.Public;
  const editable = service.canChangeShareAccess();
  // With a committed mode of Code and a draft of Public this is true and the apply button shows;
  // picking Code again hides it.
  const pending = share !== null && share.accessModeDraft !== committed;
  const title = site === null ? '' : site.title === '' ? site.shareId : site.title;
  // Read from the detail alone, so it is empty until that loads. A code of nothing but spaces
  // trims to empty, and its field is left out.
  const code = share?.detail?.shareCode.trim() ?? '';
  // Held back while loading, when the missing detail would otherwise be judged as if it were
  // final. It disables the copy button and, unless an error is on show, explains why.
  const copyUnavailable = share !== null && !share.loading && isShareCopyUnavailable(share.accessModeDraft, committed, share.detail);
  return (
    <Dialog
      open={share !== null}
      onOpenChange={(open) => !open && service.closeShareDialog()}
      title={t('sitesShareTitle', { title })}
      size="small"
      closeLabel={t('sitesClose')}
      footer={share !== null && (
        <>
          {pending && <Button busy={share.actionLoading} onClick={() => void service.applyShareAccess()}>{t('sitesShareApply')}</Button>}
          <Button
            variant="primary"
            icon={share.linkCopied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
            disabled={share.actionLoading || copyUnavailable}
            onClick={() => void service.copyShareLink()}
          >
            {share.linkCopied ? t('sitesShareCopied') : t('sitesShareCopyLink')}
          </Button>
        </>
      )}
    >
      {share !== null && site !== null && (
        <div className="sites-share sites-dialog-body" data-testid="sites-share-dialog">
          {share.loading && <Spinner label={t('sitesLoading')} />}
          <Field label={t('sitesLink')} htmlFor="sites-share-link">
            <TextField id="sites-share-link" readOnly value={site.url} />
          </Field>
          {committed === HtmlShareAccessMode.Code && code !== '' && (
            <Field label={t('sitesShareCode')} htmlFor="sites-share-code">
              <TextField id="sites-share-code" readOnly value={code} />
            </Field>
          )}
          <RadioGroup label={t('sitesAccess')}>
            {SHARE_ACCESS_CHOICES.map((choice) => (
              <Radio
                key={choice.mode}
                name="sites-share-access"
                label={t(choice.label)}
                description={t(choice.hint)}
                checked={share.accessModeDraft === choice.mode}
                disabled={!editable || share.actionLoading}
                onChange={() => service.setShareAccessDraft(choice.mode)}
              />
            ))}
          </RadioGroup>
          {copyUnavailable && share.error === null && <Callout tone="info" role="status">{t('sitesShareCodeCopyUnavailable')}</Callout>}
          {share.error !== null && <Callout tone="danger" role="alert">{share.error}</Callout>}
        </div>
      )}
    </Dialog>
  );
}
