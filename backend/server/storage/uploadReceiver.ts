import fs from "node:fs";
import type http from "node:http";

/** Bytes past the limit that are read and thrown away, so the client can read the refusal. */
const DISCARD_LIMIT_BYTES = 1024 * 1024;

export type ReceiveOutcome = "complete" | "too-large" | "interrupted";

/**
 * Streams a request body into the file from `offset` on, never more than `roomBytes`: a
 * body that would go past them is refused while it arrives, and nothing of it is held in
 * memory beyond the stream's buffers. An interrupted body leaves every byte that arrived
 * in the file.
 */
export function receiveBody(
  req: http.IncomingMessage,
  file: string,
  offset: number,
  roomBytes: number,
): Promise<ReceiveOutcome> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file, { flags: "r+", start: offset });
    let written = 0;
    let discarded = 0;
    let tooLarge = false;
    let ended = false;
    let failure: Error | null = null;

    const end = () => {
      if (ended) return;
      ended = true;
      req.off("data", onData);
      const outcome: ReceiveOutcome = tooLarge
        ? "too-large"
        : req.complete
          ? "complete"
          : "interrupted";
      const settle = () => (failure ? reject(failure) : resolve(outcome));
      if (out.closed || out.destroyed) {
        settle();
        return;
      }
      // Ending, not destroying: what is buffered still reaches the file.
      out.once("close", settle);
      out.end();
    };

    /** Reads and drops what still arrives, so the client can read the answer. */
    const discard = (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded <= DISCARD_LIMIT_BYTES) return;
      if (failure) {
        // The answer goes out with the connection closing after it.
        req.pause();
        end();
      } else req.destroy();
    };

    const onData = (chunk: Buffer) => {
      if (failure) return discard(chunk);
      if (!tooLarge && written + chunk.length > roomBytes) tooLarge = true;
      if (tooLarge) return discard(chunk);
      written += chunk.length;
      if (!out.write(chunk)) {
        req.pause();
        out.once("drain", () => req.resume());
      }
    };

    out.on("error", (error) => {
      // The file keeps every byte written before the failure; the rest of the body is dropped.
      failure = error;
      req.resume();
      if (req.complete) end();
    });
    req.on("data", onData);
    req.on("end", end);
    req.on("close", end);
    req.on("error", () => undefined);
  });
}
