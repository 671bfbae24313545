export interface DirectoryEntry {
  name: string;
  /** Absolute path. */
  path: string;
  isDirectory: boolean;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (received: number, total: number) => void;
}

/** A file being written from its start, piece after piece. */
export interface FileWriter {
  /** Adds bytes at the end; the caller may reuse the view once the promise has settled. */
  write(bytes: Uint8Array): Promise<void>;
  /** Finishes the file; the writer is not used after. */
  close(): Promise<void>;
}

/** File access by absolute path. Paths are plain text joined by "/"; a doubled "/" is accepted. */
export interface FilesPlatform {
  documentsPath(): string;
  tempPath(): string;
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; a missing file is an error. */
  delete(path: string): Promise<void>;
  /** Deletes a directory and everything inside it. */
  deleteDirectory(path: string): Promise<void>;
  /** Creates the directory and its missing parents; an existing one is left as it is. */
  makeDirectory(path: string): Promise<void>;
  /** Entries directly inside the directory; a missing directory is an error. */
  list(path: string): Promise<DirectoryEntry[]>;
  copy(from: string, to: string): Promise<void>;
  /** Opens a file for writing in pieces: created, or emptied when it exists; its folder must exist. */
  openWriter(path: string): Promise<FileWriter>;
  /** Moves a file to another path of the same folder, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  size(path: string): Promise<number>;
  /**
   * When the file was last written, in milliseconds since 1970-01-01 UTC. Null for a missing path, a
   * directory, or a time the platform cannot tell (never an error).
   */
  modifiedTime(path: string): Promise<number | null>;
  /**
   * The address at which the web view loads a file of the documents folder (a path relative to it, or
   * absolute inside it): a file:// URL on the phone, a /documents/... URL of our origin in the browser.
   * Null for a path outside the folder, or when documents cannot be served.
   */
  documentUrl(path: string): Promise<string | null>;
  /**
   * Makes documents addressable by documentUrl: in the browser, registers the worker that answers
   * /documents/... from the store and waits until it is active. True when addresses can be loaded.
   */
  serveDocuments(): Promise<boolean>;
}
