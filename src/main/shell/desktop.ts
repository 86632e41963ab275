import type { View } from './bridgeHub.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** A full proposed path: folder and file name. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
}

/** What the user chose in a save dialog; `fallback` is set when no dialog tool answered and the file went to the downloads folder. */
export interface SaveChoice {
  path: string;
  fallback: boolean;
}

/**
 * The desktop services the rest of the backend may use. The backend never knows which system tool
 * answered; tests hand in their own.
 */
export interface DesktopShell {
  /** The chosen path, or null when the user cancelled. */
  showSaveDialog(view: View, options: SaveDialogOptions): Promise<SaveChoice | null>;
  /** The chosen existing file, or null when the user cancelled. */
  showOpenDialog(view: View, options: OpenDialogOptions): Promise<string | null>;
  trashItem(path: string): Promise<void>;
  openFolder(path: string): Promise<void>;
  /** Opens an http or https address in the system browser; anything else is ignored. */
  openExternal(url: string): Promise<void>;
  downloadsFolder(): string;
  /** True for a path that `/upload` staged; the backend opens no other file the page names. */
  isStaged(path: string): boolean;
  /** Removes a staged file once it has been used. */
  releaseStaged(path: string): Promise<void>;
}
