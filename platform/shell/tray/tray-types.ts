export const TrayMenuItemType = {
  Normal: 'normal',
  Separator: 'separator',
  Checkbox: 'checkbox',
} as const;
export type TrayMenuItemType = (typeof TrayMenuItemType)[keyof typeof TrayMenuItemType];

export interface TrayMenuItem {
  /** Unique within the menu. */
  id: string;
  label?: string;
  type?: TrayMenuItemType;
  checked?: boolean;
  enabled?: boolean;
  click?: () => void;
}

export interface TrayCreateOptions {
  /** Absolute path of the icon image; its folder is offered to the panel as an icon theme path. */
  iconPath: string;
  tooltip: string;
  menu: TrayMenuItem[];
}

/** What the tray shows now; also what a page-drawn menu on right click is built from. */
export interface TrayState {
  iconPath: string;
  tooltip: string;
  menu: TrayMenuItem[];
}

export interface TrayPointerPosition {
  x: number;
  y: number;
}

export type TrayPointerListener = (position: TrayPointerPosition) => void;

/** A status icon in the desktop's panel. */
export interface ShellTray {
  create(options: TrayCreateOptions): Promise<void>;
  setIcon(iconPath: string): void;
  setToolTip(tooltip: string): void;
  setMenu(items: TrayMenuItem[]): void;
  /** Answers a function that removes the listener. */
  onClick(listener: TrayPointerListener): () => void;
  onRightClick(listener: TrayPointerListener): () => void;
  /** Null before create and after destroy. */
  getState(): TrayState | null;
  destroy(): Promise<void>;
}
