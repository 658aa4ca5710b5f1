/*
 * Lists the members of a space and lets each one's role be changed from a select. The dialog makes
 * one controller, subscribes to its state and has it load after mounting. A choice goes straight
 * to `changeRole`, which saves it, reads the members again and then calls `onChanged`. The selects
 * show the controller's roles, so a rejected save leaves the former role displayed, with the error
 * above the list.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FileSpaceRole } from '../../../../common/bridge-contract/file-spaces';
import { Callout, Dialog, Select, Spinner } from '../../../ui';
import type { Translate } from './cloud-item';
import type { LibraryFileSpacesApi } from './file-spaces-api';
import { LibrarySpaceMembersController } from './file-spaces-controllers';
import './library-cloud.css';

export interface LibrarySpaceMembersDialogProps {
  space: { id: string; name: string };
  /**
   * Asked anew for each request; a null answer makes that request fail with an error text in the
   * dialog.
   */
  api(): LibraryFileSpacesApi | null;
  onClose(): void;
  onChanged?(): void;
  t: Translate;
}

const ROLES: readonly FileSpaceRole[] = Object.values(FileSpaceRole);

/** The members of a team space with their roles; changing a role saves it at once. */
export function LibrarySpaceMembersDialog({ space, api, onClose, onChanged, t }: LibrarySpaceMembersDialogProps) {
  // The initializer runs once per mount, so the controller keeps the space id and callbacks of the
  // first render; another space takes effect only with a new mount.
  const [controller] = useState(() => new LibrarySpaceMembersController(space.id, { api, t: (key) => t(key), onChanged }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // The labelled spinner needs an empty list, so the reload after a role change leaves the rows in
  // place.
  return (
    <Dialog open size="small" onOpenChange={(open) => !open && onClose()} title={t('libraryFileSpaceMembersOf', { name: space.name })} closeLabel={t('close')}>
      {state.error ? <Callout tone="danger" role="alert">{state.error}</Callout> : null}
      {state.loading && state.members.length === 0 ? <Spinner size={16} label={t('loading')} /> : null}
      <ul className="library-members">
        {state.members.map((member) => (
          <li key={member.user_id} className="library-members__row">
            <span className="library-members__name">{member.name}</span>
            {state.selectedUserId === member.user_id ? <Spinner size={14} /> : null}
            <Select
              size="small"
              aria-label={t('libraryFileSpaceRoleOf', { name: member.name })}
              value={member.role}
              disabled={state.busy}
              onChange={(event) => void controller.changeRole(member.user_id, event.target.value as FileSpaceRole)}
            >
              {ROLES.map((role) => (
                <option key={role} value={role}>{t(`libraryFileSpaceRole_${role}`)}</option>
              ))}
            </Select>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
