import { i18nService } from '../../base/validators/i18n-service';
import { Radio, Spinner } from '../../ui';
// The options lay themselves out, wherever they are shown (the file share and deployment dialogs).
import './sharing.css';
import {
  ARTIFACT_FILE_SHARE_PERMISSION_GROUP,
  ArtifactFileSharePermission,
  isArtifactFileSharePermissionOptionDisabled,
  type ArtifactFileShareIntent,
} from './share-rules';

const OPTION_KEYS: Readonly<Record<ArtifactFileSharePermission, string>> = {
  public: 'artifactSharePermissionPublic',
  code: 'artifactSharePermissionCode',
  stopped: 'artifactSharePermissionStopped',
};

export interface SharePermissionOptionsProps {
  intent: ArtifactFileShareIntent;
  /** The permission shown as chosen. */
  value: ArtifactFileSharePermission;
  /** The option whose update is running, if any. */
  updating: ArtifactFileSharePermission | null;
  disabled: boolean;
  onChange(permission: ArtifactFileSharePermission): void;
  translate?: (key: string) => string;
}

/** The share dialog's access choices: one radio button per permission. */
export function SharePermissionOptions({ intent, value, updating, disabled, onChange, translate = (key) => i18nService.t(key) }: SharePermissionOptionsProps) {
  return (
    <div role="radiogroup" className="artifact-share-permissions">
      {Object.values(ArtifactFileSharePermission).map((option) => (
        <label key={option} className="artifact-share-permission">
          <Radio
            name={ARTIFACT_FILE_SHARE_PERMISSION_GROUP}
            value={option}
            checked={option === value}
            disabled={isArtifactFileSharePermissionOptionDisabled(option, intent, disabled)}
            onChange={() => onChange(option)}
          />
          <span>{translate(OPTION_KEYS[option])}</span>
          {updating === option ? <span className="artifact-share-permission-busy" role="progressbar" aria-busy="true"><Spinner size={14} /></span> : null}
        </label>
      ))}
    </div>
  );
}
