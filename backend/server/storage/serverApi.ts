// File storage as other server modules use it.

/** A stored file, as the access rules of records that name it see it. */
export interface StoredFileFacts {
  path: string;
  size: number;
}

export interface StorageServer {
  /** The stored file that one of our download addresses names exactly; null for any other text. */
  fileAt(address: string): StoredFileFacts | null;
}

declare module "../core" {
  interface ServerServices {
    storage: StorageServer;
  }
}
