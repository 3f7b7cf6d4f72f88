/** What the phone's file source (FileSource.tsx) and the web's (FileSource.web.tsx) share. */
import type { ReactNode } from 'react';

/** A file the user opened, not yet read. */
export interface PickedFile {
  name: string;
  /** in bytes, where the platform tells it */
  size: number | null;
  /** the file's bytes */
  read(): Promise<ArrayBuffer>;
  /** the platform's own file object where it has one (the web's File), which a worker reads itself */
  blob?: Blob;
  /** drops the copy the platform made to read it (a phone's cache); nothing on the web */
  dispose(): void;
}

export interface OpenFileButtonProps {
  onFile: (file: PickedFile) => void;
  disabled?: boolean;
}

export interface FileDropAreaProps {
  onFile: (file: PickedFile) => void;
  /** a drop is refused while a file is read */
  disabled?: boolean;
  children: ReactNode;
}

export const OPEN_FILE = 'Открыть файл';

/** The kinds of file the registry reads, as the pickers name them. */
export const FILE_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  'text/tab-separated-values',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];
export const FILE_ACCEPT = ['.csv', '.txt', '.tsv', '.xlsx', ...FILE_TYPES].join(',');
