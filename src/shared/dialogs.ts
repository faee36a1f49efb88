/** The file dialogs the host asks for, and the folder listing of the chooser the window draws. */

export interface FileFilter {
  name: string;
  /** Without the dot; "*" stands for every file. */
  extensions: string[];
}

export interface DialogOptions {
  kind: 'open' | 'save' | 'folder';
  title?: string;
  /** A folder to start in, or for saving the suggested file. */
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
  buttonLabel?: string;
  createFolders?: boolean;
}

/** A dialog the window draws; its answer names the same id. */
export interface DialogRequest extends DialogOptions {
  id: string;
}

export interface DirEntry {
  name: string;
  isDir: boolean;
  /** In bytes; 0 for folders. */
  size: number;
  /** ISO-8601 time of the last change. */
  mtime: string;
}

export interface DirListing {
  path: string;
  /** Null at the top of a volume. */
  parent: string | null;
  entries: DirEntry[];
}
