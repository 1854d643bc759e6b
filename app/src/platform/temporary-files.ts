/** A file being written piece by piece. */
export interface TemporaryFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the file and hands it out, with its name and MIME type. */
  close(): Promise<File>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/** The app's temporary folder for downloads, shared files and archives. */
export interface TemporaryFiles {
  /** A file of the given bytes; a later file of the same name replaces it. */
  save(name: string, bytes: Uint8Array, type: string): Promise<File>;
  /** A file too large to hold in memory twice, such as an archive, written in pieces. */
  create(name: string, type: string): Promise<TemporaryFileWriter>;
}
