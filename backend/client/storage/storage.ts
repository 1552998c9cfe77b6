import type { StorageErrorBody } from "../../protocol/storage";
import { BackendError } from "../errors";
import { defaultRequest, type StorageHttpRequest, type StorageRequestFunction } from "./http";

/** Bytes per PUT of a resumable upload. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;
/** How long an upload keeps retrying after failures before it gives up. */
export const UPLOAD_RETRY_LIMIT_MS = 120_000;

export interface StorageOptions {
  /** The server's origin; download addresses are made on it. */
  origin: string;
  /** The signed-in user's ID token, sent as the bearer of every request. */
  getIdToken: () => Promise<string | null>;
  request?: StorageRequestFunction;
  chunkBytes?: number;
  maxRetryTimeMs?: number;
}

/** A refusal of the file service: "storage/..." code, the HTTP status. */
export class StorageError extends BackendError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
    /** With an offset mismatch: the bytes the server holds. */
    readonly received?: number,
  ) {
    super(code, message);
    this.name = "StorageError";
  }
}

export interface SendOptions {
  body?: Blob | string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onUploadProgress?: (sentBytes: number) => void;
}

/** The file service of one page (the page's `storage` handle). */
export class Storage {
  readonly origin: string;
  readonly chunkBytes: number;
  readonly maxRetryTimeMs: number;
  private readonly request: StorageRequestFunction;

  constructor(private readonly options: StorageOptions) {
    this.origin = options.origin;
    this.request = options.request ?? defaultRequest();
    this.chunkBytes = Math.max(1, options.chunkBytes ?? UPLOAD_CHUNK_BYTES);
    this.maxRetryTimeMs = options.maxRetryTimeMs ?? UPLOAD_RETRY_LIMIT_MS;
  }

  /**
   * One request to the service with the caller's token. Resolves with the JSON answer,
   * rejects with a StorageError for a refusal, and with the raw failure when no answer came.
   */
  async send<T>(
    method: StorageHttpRequest["method"],
    pathAndQuery: string,
    options: SendOptions = {},
  ): Promise<T> {
    const token = await this.options.getIdToken();
    const headers: Record<string, string> = { ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await this.request({
      method,
      url: new URL(pathAndQuery, this.origin).toString(),
      headers,
      ...(options.body !== undefined ? { body: options.body } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.onUploadProgress ? { onUploadProgress: options.onUploadProgress } : {}),
    });
    if (response.status >= 200 && response.status < 300) return response.body as T;
    const failure = response.body as Partial<StorageErrorBody> | null;
    throw new StorageError(
      failure?.error?.code ?? "storage/unknown",
      failure?.error?.message ?? `The file service answered ${response.status}.`,
      response.status,
      typeof failure?.received === "number" ? failure.received : undefined,
    );
  }
}

export function createStorage(options: StorageOptions): Storage {
  return new Storage(options);
}

/** The server's storage is full: trying again will not help until someone makes room. */
const INSUFFICIENT_STORAGE = 507;

/** Failures worth another attempt: no answer, a busy or failing server. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof StorageError)) return !(error instanceof BackendError);
  if (error.status === INSUFFICIENT_STORAGE) return false;
  return error.status >= 500 || error.status === 429 || error.code === "storage/upload-busy";
}

/** Any failure as a "storage/..." error. */
export function toStorageError(error: unknown): BackendError {
  if (error instanceof BackendError && error.code.startsWith("storage/")) return error;
  return new StorageError("storage/unknown", "The file service could not be reached.", 0);
}
