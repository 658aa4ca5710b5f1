import { collectDirectoryTarEntries, writeTarGzArchive } from '../tar';
import type { MigrationArchiveWriter } from './archives';

/** The migration's archives, written by the application's own tar code. */
export const tarArchiveWriter: MigrationArchiveWriter = { collectDirectoryTarEntries, writeTarGzArchive };
