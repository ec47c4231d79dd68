/** A finished file for the user to keep or pass on. */
export interface OutgoingFile {
  /** The file's name, already safe for a file system. */
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
}

export interface Files {
  /**
   * Hands the file to the user: on the phone written to the cache and offered through the system's
   * share sheet, in the browser downloaded. Rejects when it could not be written or offered; nothing
   * half-written is left behind.
   */
  shareFile(file: OutgoingFile): Promise<void>;
}
