import { useId, useState, type KeyboardEvent } from 'react';
import { Button, Callout, Dialog, Field, FileButton, TextArea } from '../../ui';
import { dataUrlBase64, readFileAsDataUrl } from './file-reading';
import { CreationImages, REFERENCE_MIME_TYPES, type ImageReference } from './image-reference';
import { useMounted } from './use-mounted';
import { cycleFocus } from './focus-cycle';
import type { ShowcaseLanguage } from './showcase-records';

/** Tab cycles among the image dialog's buttons, text areas and inputs other than file inputs. */
const IMAGE_DIALOG_CONTROLS = 'button:not([disabled]), input:not([disabled]):not([type="file"]), textarea:not([disabled])';

/** The prompt as it is used: trimmed, with the aspect ratio asked for in a paragraph of its own. */
export function buildImagePrompt(prompt: string, aspectRatio: string | undefined, language: ShowcaseLanguage): string {
  const base = prompt.trim();
  if (!aspectRatio) return base;
  return `${base}\n\n${language === 'zh' ? '画幅比例要求：' : 'Aspect ratio: '}${aspectRatio}`;
}

export interface ImageExampleUse {
  prompt: string;
  reference: ImageReference | null;
  useSampleReference: boolean;
}

export interface ImageExampleDialogProps {
  prompt: string;
  aspectRatio?: string;
  reference?: ImageReference | null;
  language: ShowcaseLanguage;
  /** The user must sign in before the example can be used. */
  requiresLogin: boolean;
  requestLogin: () => void;
  onUse: (use: ImageExampleUse) => Promise<boolean>;
  onClose: () => void;
  t: (key: string) => string;
  console?: Pick<Console, 'error'>;
}

/** An image creation example: its prompt, an optional aspect ratio and a reference picture of the user's choice. */
export function ImageExampleDialog(props: ImageExampleDialogProps) {
  const { language, requiresLogin, requestLogin, onUse, onClose, t, console: log = console } = props;
  const [prompt, setPrompt] = useState(props.prompt);
  const [reference, setReference] = useState<ImageReference | null>(props.reference ?? null);
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const mounted = useMounted();
  const ids = useId();

  const use = async (useSampleReference: boolean) => {
    if (busy || prompt.trim() === '') return;
    setErrorKey(null);
    if (requiresLogin) {
      requestLogin();
      return;
    }
    setBusy(true);
    try {
      const applied = await onUse({ prompt: buildImagePrompt(prompt, props.aspectRatio, language), reference, useSampleReference });
      if (!mounted.current) return;
      if (applied) onClose();
      else setErrorKey('imageCreationDraftChanged');
    } catch (error) {
      log.error('[ImageCreation] Could not prepare example:', error);
      if (mounted.current) setErrorKey('imageCreationPrepareFailed');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const choose = async (file: File | undefined) => {
    if (!file || busy) return;
    if (!REFERENCE_MIME_TYPES.includes(file.type) || file.size > CreationImages.MaxReferenceBytes) {
      setErrorKey('imageCreationInvalidImage');
      return;
    }
    setBusy(true);
    try {
      const dataUrl = await readFileAsDataUrl(file);
      if (mounted.current) {
        setReference({ name: file.name, mimeType: file.type, base64Data: dataUrlBase64(dataUrl) });
        setErrorKey(null);
      }
    } catch {
      // An unreadable file leaves the reference as it was.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => cycleFocus(event, IMAGE_DIALOG_CONTROLS);
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()} title={t('imageCreationPromptLabel')} hideTitle testId="image-example-dialog">
      <div className="home-dialog-body" onKeyDown={onKeyDown}>
        <Field label={t('imageCreationPromptLabel')} htmlFor={`${ids}-prompt`}>
          <TextArea id={`${ids}-prompt`} rows={5} value={prompt} disabled={busy} onChange={(event) => setPrompt(event.target.value)} />
        </Field>
        {props.aspectRatio && <p className="home-hint">{t('imageCreationAspectRatio')}: {props.aspectRatio}</p>}
        <div className="home-file-row">
          <FileButton size="small" disabled={busy} accept={REFERENCE_MIME_TYPES} inputTestId="image-reference-file" onFiles={(files) => void choose(files[0])}>
            {t('imageCreationChooseReference')}
          </FileButton>
          {reference && (
            <>
              <span data-testid="image-reference-name">{reference.name}</span>
              <Button size="small" variant="ghost" disabled={busy} onClick={() => setReference(null)}>{t('imageCreationRemoveReference')}</Button>
            </>
          )}
        </div>
        {errorKey && <Callout tone="danger" role="alert">{t(errorKey)}</Callout>}
        <div className="home-dialog-actions">
          <Button disabled={busy} onClick={() => void use(true)}>{t('imageCreationUseSample')}</Button>
          <Button variant="primary" busy={busy} onClick={() => void use(false)} data-testid="image-use">{t('imageCreationUse')}</Button>
        </div>
      </div>
    </Dialog>
  );
}
