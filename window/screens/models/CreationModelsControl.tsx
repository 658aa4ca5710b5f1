import { useState } from 'react';
import { Images } from 'lucide-react';
import { useSelector } from 'react-redux';
import type { WindowState } from '../../base/store/window-state';
import { i18nService } from '../../base/validators/i18n-service';
import { IconButton, Popover } from '../../ui';
import { CreationModelPickers, type CreationModelsPort } from './CreationModelPicker';
import { placeCreationModelsPanel } from './placement';

export interface CreationModelsControlProps {
  /** The draft whose media selection the pickers write. */
  draftKey: string;
  disabled?: boolean;
  /** The media group; the page's when left out. */
  port?: CreationModelsPort | null;
  t?: (key: string) => string;
}

/**
 * The composer's way to the creation models: a button that opens both pickers in a panel while
 * an account is signed in (the catalogue is the platform's); each opening loads the catalogue. The
 * panel is placed over the button, or below it where the room above is short.
 */
export function CreationModelsControl({ draftKey, disabled = false, port, t = (key) => i18nService.t(key) }: CreationModelsControlProps) {
  const [open, setOpen] = useState(false);
  const signedIn = useSelector((state: WindowState) => state.auth.isLoggedIn);
  if (!signedIn) return null;
  return (
    <Popover
      open={open}
      onOpenChange={setOpen}
      place={placeCreationModelsPanel}
      label={t('creationModelsTitle')}
      className="creation-models-panel"
      trigger={<IconButton label={t('creationModelsTitle')} icon={<Images size={16} aria-hidden="true" />} disabled={disabled} data-testid="creation-models-button" />}
    >
      <CreationModelPickers draftKey={draftKey} open={open} disabled={disabled} t={t} {...(port === undefined ? {} : { port })} />
    </Popover>
  );
}
