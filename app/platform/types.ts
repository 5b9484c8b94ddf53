// What the host needs from the platform to receive an exported file: a cache directory to collect
// it in, the system save dialog and the share sheet. The native and web editions each supply these.

export type DirEntry = { name: string; path: string };

export type FileSystem = {
  /** Absolute path of the application's cache directory, without a trailing "/". */
  cacheDir: string;
  /** Creates the file, or empties it when it exists. */
  writeFile(path: string, content: ''): Promise<void>;
  /** Decodes the base64 text and appends the bytes to the file. */
  appendBase64(path: string, base64: string): Promise<void>;
  readDir(dir: string): Promise<DirEntry[]>;
  /** Last-modified time in milliseconds since the Unix epoch. */
  mtimeMs(path: string): Promise<number>;
  unlink(path: string): Promise<void>;
};

/** Lets the user choose where the file goes; `saved` is false when the dialog was dismissed. */
export type SaveFile = (path: string, mime: string, name: string) => Promise<{ saved: boolean }>;

export type ShareFileOptions = {
  /** Title of the share sheet. */
  title: string;
  /** File name the receiving application sees. */
  filename: string;
  /** Absolute path of the file to hand over. */
  path: string;
  mime: string;
};

/**
 * Opens the share sheet; `success` is false when the user dismissed it. `downloaded` is true when
 * there was no share sheet and the file was downloaded instead (a browser without the Web Share API).
 */
export type ShareFile = (
  options: ShareFileOptions,
) => Promise<{ success: boolean; downloaded?: boolean }>;
