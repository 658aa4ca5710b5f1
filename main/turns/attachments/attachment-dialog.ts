import type { DialogParent, FileFilter, OpenDialogProperty, ShellDialogs } from '../../../common/shell/shell-dialogs';
import { translate } from '../../base/text-lookup';

export interface AttachmentDialogOptions {
  /** Folders may be chosen too. */
  allowDirectories?: boolean;
  title?: string;
  /** Apply only while files are chosen. */
  filters?: FileFilter[];
}

export type AttachmentDialogAnswer = { success: true; paths: string[] };

const CHOOSE_FILES = 0;
const CHOOSE_FOLDERS = 1;
const CANCEL = 2;

/**
 * The attachment file dialog: several files at once; with `allowDirectories` on macOS the same
 * dialog also opens (and creates) folders, elsewhere a message box first asks whether files or
 * folders are wanted, since those systems' dialogs choose one or the other.
 */
export async function selectAttachmentPaths(
  dialog: Pick<ShellDialogs, 'showOpenDialog' | 'showMessageBox'>,
  owner: DialogParent | null,
  options: AttachmentDialogOptions,
  platform: NodeJS.Platform,
  text: (key: string) => string = translate,
): Promise<AttachmentDialogAnswer> {
  const properties: OpenDialogProperty[] = ['openFile', 'multiSelections'];
  if (options.allowDirectories) {
    if (platform === 'darwin') {
      properties.push('openDirectory', 'createDirectory');
    } else {
      const { response } = await dialog.showMessageBox(
        {
          type: 'question',
          title: options.title ?? text('attachmentSelectTitle'),
          message: text('attachmentSelectKind'),
          buttons: [text('attachmentSelectFiles'), text('attachmentSelectFolders'), text('cancel')],
          defaultId: CHOOSE_FILES,
          cancelId: CANCEL,
        },
        owner,
      );
      if (response !== CHOOSE_FILES && response !== CHOOSE_FOLDERS) return { success: true, paths: [] };
      if (response === CHOOSE_FOLDERS) properties.splice(0, 1, 'openDirectory');
    }
  }
  const result = await dialog.showOpenDialog(
    {
      ...(options.title !== undefined ? { title: options.title } : {}),
      properties,
      ...(properties.includes('openFile') && options.filters ? { filters: options.filters } : {}),
    },
    owner,
  );
  return { success: true, paths: result.canceled ? [] : result.filePaths };
}
