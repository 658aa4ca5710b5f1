import { serviceId } from '../../base/services';

export const DATA_BACKUP_IN_PROGRESS = 'A backup is still being written. Restore once it has finished.';

/**
 * Whether a backup archive is being written. The writer lets the event loop run, and a restore
 * restarts the application, which would cut the archive short and leave its staging behind; the
 * restore asks here first.
 */
export class DataBackupActivity {
  private writing = 0;

  get busy(): boolean {
    return this.writing > 0;
  }

  async during<T>(work: () => Promise<T>): Promise<T> {
    this.writing += 1;
    try {
      return await work();
    } finally {
      this.writing -= 1;
    }
  }
}

export const DATA_BACKUP_ACTIVITY = serviceId<DataBackupActivity>('updates.dataBackupActivity');
