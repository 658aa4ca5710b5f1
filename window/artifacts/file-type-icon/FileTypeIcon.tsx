import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { File, FileArchive, FileAudio, FileCode, FileImage, FileSpreadsheet, FileText, FileVideo, Globe, Presentation } from 'lucide-react';
import { FileTypeKind, getFileTypeKind } from './file-type-kind';

const KIND_ICONS: Readonly<Record<FileTypeKind, LucideIcon>> = {
  [FileTypeKind.Web]: Globe,
  [FileTypeKind.Slides]: Presentation,
  [FileTypeKind.Document]: FileText,
  [FileTypeKind.Spreadsheet]: FileSpreadsheet,
  [FileTypeKind.Image]: FileImage,
  [FileTypeKind.Video]: FileVideo,
  [FileTypeKind.Audio]: FileAudio,
  [FileTypeKind.Code]: FileCode,
  [FileTypeKind.Archive]: FileArchive,
  [FileTypeKind.Other]: File,
};

export interface FileTypeIconProps {
  /** The file's display name (or path); its extension picks the icon. */
  fileName: string;
  size?: number;
  className?: string;
}

/** A small icon of a file's kind, by its extension; decoration beside the file's name. */
export function FileTypeIcon({ fileName, size = 16, className }: FileTypeIconProps): ReactNode {
  const kind = getFileTypeKind(fileName);
  const Icon = KIND_ICONS[kind];
  return <Icon size={size} className={className} aria-hidden="true" data-file-type={kind} />;
}
