/** A finished file for the user to keep or pass on. */
export interface OutgoingFile {
  /** The file's name, already safe for a file system. */
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
}

/**
 * A file written piece by piece, so that what has been written need not be held as one text: on the
 * phone appended to a file in the cache, in the browser kept as the parts of one blob.
 */
export interface FileDraft {
  /** Adds `text` at the end of the file; rejects when it could not be written. */
  append(text: string): Promise<void>;
  /**
   * Hands the file to the user under `name`, as `shareFile` does. Rejects when it could not be
   * offered, leaving nothing behind.
   */
  share(name: string): Promise<void>;
  /** Drops what was written. */
  discard(): void;
}

export interface Files {
  /**
   * Hands the file to the user: on the phone written to the cache and offered through the system's
   * share sheet, in the browser downloaded. Rejects when it could not be written or offered; nothing
   * half-written is left behind.
   */
  shareFile(file: OutgoingFile): Promise<void>;
  /** A new, empty file of this type to write piece by piece and then share; throws when none can be made. */
  draft(mimeType: string): FileDraft;
}
