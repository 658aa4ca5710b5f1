export const NotificationUrgency = {
  Low: 'low',
  Normal: 'normal',
  Critical: 'critical',
} as const;
export type NotificationUrgency = (typeof NotificationUrgency)[keyof typeof NotificationUrgency];

export const NotificationTimeout = {
  /** The desktop decides how long it stays. */
  Default: 'default',
  /** Stays until the user or the application closes it. */
  Never: 'never',
} as const;
export type NotificationTimeout = (typeof NotificationTimeout)[keyof typeof NotificationTimeout];

export interface ShowNotificationOptions {
  /** Our id; showing again with the same id replaces the notification in place. */
  id: string;
  title: string;
  body: string;
  /** Absolute path of an image file. */
  iconPath?: string;
  urgency?: NotificationUrgency;
  timeout: NotificationTimeout;
  onClick?: () => void;
  onClose?: () => void;
}

export interface ShowNotificationResult {
  shown: boolean;
}

/** Desktop notifications. */
export interface ShellNotifications {
  /** Decided once when the facility was created. */
  isSupported(): Promise<boolean>;
  show(options: ShowNotificationOptions): Promise<ShowNotificationResult>;
  close(id: string): Promise<void>;
  closeAll(): Promise<void>;
}
