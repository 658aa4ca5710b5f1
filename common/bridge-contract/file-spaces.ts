import { Tavimo2ErrorCode, type CloudResult } from '../cloud/cloud-result';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * `fileSpaces`: the account's cloud file spaces (a personal space and team spaces with folders
 * and files) as the library screen browses and changes them, the storage they use, and the
 * local library items the account opened last. Every answer is a cloud result; the main side
 * checks each argument and each record the cloud answers. Only the main window's main frame may
 * call it.
 */

export const FileSpaceScope = {
  Personal: 'personal',
  Team: 'team',
} as const;
export type FileSpaceScope = (typeof FileSpaceScope)[keyof typeof FileSpaceScope];

export const FileSpaceItemKind = {
  Folder: 'folder',
  File: 'file',
} as const;
export type FileSpaceItemKind = (typeof FileSpaceItemKind)[keyof typeof FileSpaceItemKind];

export const FileSpaceRole = {
  Owner: 'owner',
  Admin: 'admin',
  Member: 'member',
} as const;
export type FileSpaceRole = (typeof FileSpaceRole)[keyof typeof FileSpaceRole];

/** A folder or file of a file space, with every field the cloud sent. */
export interface FileSpaceItem {
  id: string;
  scope: FileSpaceScope;
  kind: FileSpaceItemKind;
  name: string;
  /** Empty at the top level. */
  parent_id: string;
  space_id?: string;
  /** Present for a team item. */
  team_id?: string;
  mime_type: string;
  size_bytes: number;
  owner_user_id: number;
  owner_name: string;
  favorite: boolean;
  can_manage: boolean;
  created_at: string;
  updated_at: string;
  [field: string]: unknown;
}

/** A file space with its top-level folders (`groups`). */
export interface FileSpaceWorkspace {
  id: string;
  team_id: string;
  name: string;
  owner_user_id: number;
  role: FileSpaceRole;
  groups: FileSpaceItem[];
  [field: string]: unknown;
}

export interface FileSpaceStorage {
  used_bytes: number;
  /** The bytes the account may use; null without a limit. */
  quota_bytes: number | null;
}

export interface FileSpaceMember {
  user_id: number;
  name: string;
  role: FileSpaceRole;
}

export interface FileSpaceItemsPage {
  items: FileSpaceItem[];
  page: number;
  has_more: boolean;
}

/** Where a listing or a new folder is: the scope, the space and the parent folder ("" for the top). */
export interface FileSpaceLocation {
  scope: FileSpaceScope;
  space_id: string;
  parent_id: string;
}

export type FileSpaceSpaceChange = { name: string } | { user_id: number; role: FileSpaceRole };

/** A download: cancelled when the user chose no place, else where the file went. */
export type FileSpaceDownloadAnswer = { cancelled: true } | { cancelled: false; fileName: string; filePath: string };

const MAIN_FRAME = { refusal: { success: false, code: Tavimo2ErrorCode.Rejected } } as const;
const cloud = <Args extends unknown[], T>() => request<Args, CloudResult<T>>(MAIN_FRAME);

export const FILE_SPACES_BRIDGE = defineBridgeGroup(
  'fileSpaces',
  {
    storage: cloud<[], FileSpaceStorage>(),
    listSpaces: cloud<[scope: FileSpaceScope], FileSpaceWorkspace[]>(),
    /** A page (from 1) of the folders and files in one place. */
    listItems: cloud<[query: FileSpaceLocation & { page?: number }], FileSpaceItemsPage>(),
    createSpace: cloud<[name: string], FileSpaceWorkspace>(),
    /** Renames a space, or gives one of its members another role. */
    updateSpace: cloud<[spaceId: string, change: FileSpaceSpaceChange], FileSpaceWorkspace | FileSpaceMember>(),
    listMembers: cloud<[spaceId: string], FileSpaceMember[]>(),
    deleteSpace: cloud<[spaceId: string], null>(),
    createFolder: cloud<[folder: FileSpaceLocation & { name: string }], FileSpaceItem>(),
    update: cloud<[itemId: string, change: { name: string }], FileSpaceItem>(),
    remove: cloud<[itemId: string], null>(),
    /** Saves a file where the user chooses. */
    download: cloud<[itemId: string], FileSpaceDownloadAnswer>(),
    /** A cached local copy of a file, for the built-in preview. */
    prepare: cloud<[itemId: string], { filePath: string }>(),
    /** Notes that the signed-in account opened a local library item; the page does not wait for it. */
    recordLocalRecent: cloud<[itemId: string], null>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
