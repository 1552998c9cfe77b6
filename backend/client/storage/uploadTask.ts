/*
 * Sends a blob to the server in chunks and exposes the upload as an observable, thenable task. The
 * run loop opens a session, then sends one chunk at a time from the offset the server last
 * reported, until an answer says it is complete. Calls from outside (pause, resume, cancel) only
 * change the shared state, abort requests and wake waits; the loop reads that state after each
 * failure or wait and decides how to go on. Observers and the promise are both told of the end.
 */
import {
  STORAGE_UPLOADS_PATH,
  UPLOAD_OFFSET_HEADER,
  type CustomMetadata,
  type ObjectMetadata,
  type StartUploadBody,
  type UploadStatus,
} from "../../protocol/storage";
import type { BackendError } from "../errors";
import type { StorageReference } from "./reference";
import { StorageError, isRetryable, toStorageError } from "./storage";

/**
 * The wait doubles from the first delay up to the cap: 250, 500, 1000, 2000, 4000, then 8000 ms
 * each time. Each new series of failures starts again at 250.
 */
const FIRST_RETRY_DELAY_MS = 250;
const MAX_RETRY_DELAY_MS = 8_000;

export type TaskState = "running" | "paused" | "success" | "canceled" | "error";

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: CustomMetadata;
  /** The name downloads are saved under; by default a picked file's own name. */
  fileName?: string;
}

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  /** The stored object's metadata, once the upload has completed. */
  metadata: ObjectMetadata | null;
  task: UploadTask;
  ref: StorageReference;
}

export interface TaskObserver {
  next?: (snapshot: UploadTaskSnapshot) => void;
  /**
   * Also called for a cancel, with the code "storage/canceled".
   */
  error?: (error: BackendError) => void;
  complete?: () => void;
}

/** Thrown inside the run when the task was canceled; never seen outside. */
class Stopped extends Error {}

/**
 * A resumable upload: the file goes in chunks to a session on the server; after a failure
 * it asks the server how many bytes it holds and goes on from there.
 */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  private state: TaskState = "running";
  private transferred = 0;
  private metadata: ObjectMetadata | null = null;
  private uploadId: string | null = null;
  private failure: BackendError | null = null;
  /**
   * Set only while a chunk is being sent, so pause interrupts a chunk but not a session start or a
   * status query.
   */
  private request: AbortController | null = null;
  /**
   * Aborted by cancel alone; it ends session starts, status queries and retry waits.
   */
  private readonly lifetime = new AbortController();
  /**
   * Resolves the wait of a paused run; null while the run is not waiting there.
   */
  private wake: (() => void) | null = null;
  /**
   * When the current series of failures began, or null. A started session or an accepted chunk
   * clears it; a status answer does not, so the time limit covers the whole series.
   */
  private retryingSince: number | null = null;
  private readonly observers = new Set<TaskObserver>();
  private readonly done: Promise<UploadTaskSnapshot>;
  private settle!: { resolve: (s: UploadTaskSnapshot) => void; reject: (e: BackendError) => void };
  private readonly pickedName: string | undefined;

  /** @internal use `uploadBytesResumable` */
  constructor(
    readonly ref: StorageReference,
    private readonly blob: Blob,
    private readonly uploadMetadata: UploadMetadata,
  ) {
    // File is not a global in every runtime, and a bare instanceof would throw there.
    this.pickedName = typeof File === "function" && blob instanceof File ? blob.name : undefined;
    this.done = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Failures also reach `on` observers; an unread promise must not count as unhandled.
    this.done.catch(() => undefined);
    // Starting in a microtask lets the caller add observers in the same turn before anything is
    // sent.
    queueMicrotask(() => void this.run());
  }

  get snapshot(): UploadTaskSnapshot {
    return {
      bytesTransferred: this.transferred,
      totalBytes: this.blob.size,
      state: this.state,
      metadata: this.metadata,
      task: this,
      ref: this.ref,
    };
  }

  /** Hears progress and state changes ("state_changed"); returns the stop function. */
  on(
    _event: "state_changed",
    nextOrObserver?: TaskObserver | ((snapshot: UploadTaskSnapshot) => void) | null,
    error?: ((error: BackendError) => void) | null,
    complete?: (() => void) | null,
  ): () => void {
    // An observer object is stored as it is, so adding the same one twice keeps a single entry,
    // and either stop function removes it.
    const observer: TaskObserver =
      typeof nextOrObserver === "function" || !nextOrObserver
        ? {
            ...(nextOrObserver ? { next: nextOrObserver } : {}),
            ...(error ? { error } : {}),
            ...(complete ? { complete } : {}),
          }
        : nextOrObserver;
    this.observers.add(observer);
    if (this.state === "success" || this.state === "error" || this.state === "canceled") {
      // A late observer still hears the end, but after on has returned, so the caller already has
      // the stop function.
      queueMicrotask(() => this.tellEnd(observer));
    }
    return () => this.observers.delete(observer);
  }

  /**
   * Makes the task awaitable. An async function that returns the task therefore waits for the
   * whole upload and yields the snapshot, not the task.
   */
  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((snapshot: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((error: BackendError) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((error: BackendError) => B | PromiseLike<B>) | null) {
    return this.done.catch(onRejected);
  }

  pause(): boolean {
    if (this.state !== "running") return false;
    // The state changes before the abort, so the run loop sees "paused" when the chunk fails and
    // does not count it as a failure.
    this.state = "paused";
    this.request?.abort();
    this.notify();
    return true;
  }

  resume(): boolean {
    if (this.state !== "paused") return false;
    this.state = "running";
    this.notify();
    // There may be nothing to wake, if the aborted chunk has not failed yet. The loop then finds
    // the task running and treats the abort as a retryable failure, going through recover.
    this.wake?.();
    return true;
  }

  /** Stops the upload for good; the task fails with "storage/canceled". */
  cancel(): boolean {
    if (this.state !== "running" && this.state !== "paused") return false;
    // Set before the aborts and the wake, because the code they release checks for "canceled" to
    // stop instead of retrying.
    this.state = "canceled";
    this.request?.abort();
    this.lifetime.abort();
    this.wake?.();
    // Must be in place before the observers are told, as tellEnd passes it on.
    this.failure = new StorageError("storage/canceled", "The upload was canceled.", 0);
    this.settle.reject(this.failure);
    this.notify();
    for (const observer of [...this.observers]) this.tellEnd(observer);
    // Asks the server to drop the session. The task has already ended, so a failure of this
    // request is ignored; before the session answer there is no id to delete.
    if (this.uploadId) {
      const id = this.uploadId;
      this.ref.storage
        .send("DELETE", `${STORAGE_UPLOADS_PATH}/${encodeURIComponent(id)}`)
        .catch(() => undefined);
    }
    return true;
  }

  private async run(): Promise<void> {
    try {
      const started = await this.retrying(() => this.startSession());
      this.uploadId = started.uploadId;
      let offset = started.received;
      // Ends only on an answer marked complete, so an empty file also sends one PUT, with an empty
      // body.
      for (;;) {
        await this.untilRunning();
        let answer: UploadStatus;
        try {
          answer = await this.sendChunk(offset);
        } catch (error) {
          // Pause or cancel aborted the chunk: back to untilRunning, which waits or throws
          // Stopped. The offset stays as it was.
          if (this.state !== "running") continue;
          // The server's count wins. If an aborted chunk was stored after all, sending from 0 may
          // be refused with 1048576 received, and the loop goes on from there without a delay.
          if (error instanceof StorageError && error.code === "storage/offset-mismatch") {
            offset = error.received ?? offset;
            continue;
          }
          if (!isRetryable(error)) throw error;
          offset = await this.recover(offset);
          continue;
        }
        this.retryingSince = null;
        offset = answer.received;
        this.report(offset);
        if (answer.complete) {
          this.metadata = answer.metadata ?? null;
          break;
        }
      }
      this.state = "success";
      // Observers get a last snapshot with the state "success" before complete is called.
      this.notify();
      this.settle.resolve(this.snapshot);
      for (const observer of [...this.observers]) this.tellEnd(observer);
    } catch (error) {
      // cancel has already rejected the promise and told the observers.
      if (error instanceof Stopped || this.state === "canceled") return;
      this.state = "error";
      this.failure = toStorageError(error);
      this.settle.reject(this.failure);
      this.notify();
      for (const observer of [...this.observers]) this.tellEnd(observer);
    }
  }

  private startSession(): Promise<UploadStatus> {
    // A blob without a known type has "", which is left out of the request rather than sent.
    const contentType = this.uploadMetadata.contentType ?? (this.blob.type || undefined);
    const fileName = this.uploadMetadata.fileName ?? this.pickedName;
    const body: StartUploadBody = {
      path: this.ref.fullPath,
      size: this.blob.size,
      ...(contentType ? { contentType } : {}),
      ...(fileName ? { fileName } : {}),
      ...(this.uploadMetadata.customMetadata
        ? { customMetadata: this.uploadMetadata.customMetadata }
        : {}),
    };
    return this.ref.storage.send<UploadStatus>("POST", STORAGE_UPLOADS_PATH, {
      body: JSON.stringify(body),
      headers: { "Content-Type": "application/json" },
      signal: this.lifetime.signal,
    });
  }

  private async sendChunk(offset: number): Promise<UploadStatus> {
    // With 1 MiB chunks, a file of 2621440 bytes goes as 0 to 1048576, to 2097152 and to 2621440,
    // the last one half a chunk.
    const end = Math.min(this.blob.size, offset + this.ref.storage.chunkBytes);
    const controller = new AbortController();
    this.request = controller;
    try {
      return await this.ref.storage.send<UploadStatus>(
        "PUT",
        `${STORAGE_UPLOADS_PATH}/${encodeURIComponent(this.uploadId as string)}`,
        {
          body: this.blob.slice(offset, end),
          headers: {
            "Content-Type": "application/octet-stream",
            [UPLOAD_OFFSET_HEADER]: String(offset),
          },
          signal: controller.signal,
          // Progress within the chunk is added to its start and capped at its end.
          onUploadProgress: (sent) => this.report(Math.min(end, offset + sent)),
        },
      );
    } finally {
      this.request = null;
    }
  }

  /** After a failed chunk: waits, then asks where the session stands, until it can go on. */
  private async recover(offset: number): Promise<number> {
    let delay = FIRST_RETRY_DELAY_MS;
    for (;;) {
      await this.pauseBeforeRetry(delay);
      delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
      // Paused during the wait: the old offset is returned unchecked, and the run loop holds until
      // resumed.
      if (this.state !== "running") return offset;
      try {
        const status = await this.ref.storage.send<UploadStatus>(
          "GET",
          `${STORAGE_UPLOADS_PATH}/${encodeURIComponent(this.uploadId as string)}`,
          { signal: this.lifetime.signal },
        );
        // A busy session gives no offset to go on from, so it is asked again after a longer wait.
        if (!status.busy) {
          this.report(status.received);
          return status.received;
        }
      } catch (error) {
        if (!isRetryable(error)) throw error;
      }
    }
  }

  private async retrying<T>(attempt: () => Promise<T>): Promise<T> {
    let delay = FIRST_RETRY_DELAY_MS;
    for (;;) {
      try {
        const result = await attempt();
        this.retryingSince = null;
        return result;
      } catch (error) {
        // Checked first, since the abort made by cancel would otherwise look like a lost
        // connection and be retried.
        if (this.state === "canceled") throw new Stopped();
        if (!isRetryable(error)) throw error;
      }
      await this.pauseBeforeRetry(delay);
      delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
    }
  }

  /** Waits before another attempt; gives up once failures have lasted past the limit. */
  private async pauseBeforeRetry(delayMs: number): Promise<void> {
    // Only the first failure of a series sets the start. The limit is checked before waiting, so
    // the last wait may run past it.
    this.retryingSince ??= Date.now();
    if (Date.now() - this.retryingSince > this.ref.storage.maxRetryTimeMs) {
      throw new StorageError("storage/retry-limit-exceeded", "The upload kept failing.", 0);
    }
    const signal = this.lifetime.signal;
    await new Promise<void>((resolve) => {
      // Runs on whichever comes first, the timer or a cancel, and clears the other so that no
      // listeners pile up on the long-lived signal.
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener("abort", done);
        resolve();
      };
      const timer = setTimeout(done, delayMs);
      signal.addEventListener("abort", done);
    });
    if (this.state === "canceled") throw new Stopped();
  }

  private async untilRunning(): Promise<void> {
    // A loop, because the task may be paused again between the wake and the moment this continues.
    while (this.state === "paused") {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
    if (this.state === "canceled") throw new Stopped();
  }

  /**
   * Skips repeats but accepts a lower count: after a failed chunk the server may hold less than
   * was sent, and progress then goes back.
   */
  private report(bytes: number): void {
    if (bytes === this.transferred) return;
    this.transferred = bytes;
    this.notify();
  }

  private notify(): void {
    const snapshot = this.snapshot;
    // Loops over a copy, so observers may be added or removed from within a callback.
    for (const observer of [...this.observers]) observer.next?.(snapshot);
  }

  private tellEnd(observer: TaskObserver): void {
    // The observer may have been removed since the call was queued or the list was copied.
    if (!this.observers.has(observer)) return;
    if (this.state === "success") observer.complete?.();
    else if (this.failure) observer.error?.(this.failure);
  }
}
