// The data folder on a small tmpfs that the test fills up. Mounting needs root.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { doc, getDoc, setDoc } from "../../client/docdb";
import {
  createStorage,
  fetchRequest,
  ref,
  uploadBytesResumable,
  type StorageRequestFunction,
} from "../../client/storage";
import { STORAGE_UPLOADS_PATH, type UploadStatus } from "../../protocol/storage";
import {
  openSession,
  SIGNED_IN_MAY_DO_ANYTHING,
  type DocDbSession,
} from "../../testing/docdbTesting";
import { addConversation, addMember } from "../../testing/members";
import { rawRequest } from "../../testing/rawHttp";
import { putRawBytes, startRawUpload, storeRawFile } from "../../testing/rawStorage";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testStoreKind } from "../../testing/testStore";

const MIB = 1024 * 1024;
const DISK_BYTES = 24 * MIB;

/** Mounts a tmpfs of DISK_BYTES, or says why it cannot. */
function mountSmallDisk(): { dir: string } | { skipped: string } {
  // getuid does not exist on Windows; the optional call then gives undefined, which also leads to
  // the skip.
  if (process.getuid?.() !== 0) return { skipped: "needs root to mount a small tmpfs" };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${DISK_BYTES}`, "tmpfs", dir], {
      stdio: "pipe",
    });
    return { dir };
  } catch (error) {
    // Nothing was mounted, so this is still the empty folder made above.
    fs.rmdirSync(dir);
    return { skipped: `mounting a tmpfs failed: ${(error as Error).message.split("\n")[0]}` };
  }
}

/** A file handle closing a moment late keeps the mount busy; the lazy form always lets go. */
function unmount(dir: string): void {
  try {
    execFileSync("umount", [dir], { stdio: "pipe" });
  } catch {
    execFileSync("umount", ["-l", dir], { stdio: "pipe" });
  }
}

/**
 * Mounted while the file loads, not in a hook: describe.skipIf needs the outcome when the tests
 * are collected.
 */
const disk = mountSmallDisk();
const skipped = "skipped" in disk ? disk.skipped : null;

let t: TestBackend;
let session: DocDbSession;
/**
 * Numbers the filler files, so that a later fill does not truncate an earlier one and give its
 * room back.
 */
let fillers = 0;
const ann = { uid: "ann" };
const fileBytes = crypto.randomBytes(64 * 1024);
let fileUrl: string;

const dataDir = () => ("dir" in disk ? disk.dir : "");
const attachment = (name: string) => `workspaces/w1/attachments/c1/${crypto.randomUUID()}/${name}`;

/** Fills the disk until only about `leaveBytes` are free. */
function fill(leaveBytes: number): void {
  const free = () => {
    // Available blocks times block size gives the free bytes.
    const stats = fs.statfsSync(dataDir());
    return stats.bavail * stats.bsize;
  };
  const file = path.join(dataDir(), `filler-${fillers++}`);
  const handle = fs.openSync(file, "w");
  const piece = Buffer.alloc(64 * 1024);
  try {
    // Free space is read again each round, as the running server writes to the same disk. The last
    // piece is cut to fit: with 100 KiB to fill, 64 KiB are written and then 36 KiB.
    while (free() > leaveBytes) {
      fs.writeSync(handle, piece, 0, Math.min(piece.length, free() - leaveBytes));
    }
  } catch (error) {
    // Running out of space means the disk is as full as it gets, which is what was wanted; other
    // errors are real ones.
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    fs.closeSync(handle);
  }
}

function emptyFillers(): void {
  // Goes by the name prefix, because the server's own data lies in the same folder.
  for (const name of fs.readdirSync(dataDir())) {
    if (name.startsWith("filler-")) fs.rmSync(path.join(dataDir(), name));
  }
}

describe.skipIf(skipped !== null)(`a full disk${skipped ? ` (${skipped})` : ""}`, () => {
  beforeAll(async () => {
    t = await startTestBackend({ dataDir: dataDir() });
    await addMember(t, "w1", "ann@example.test");
    // Those who send to a conversation store its files.
    await addConversation(t, "w1", "c1", ["ann"]);
    // Lets any signed-in user read and write the notes used here, so a refused commit is due to
    // the disk and not to the rules.
    t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
    session = await openSession(t, "ann");
    // This document and the file after it are stored while there is room; the last test reads them
    // back from the full disk.
    await setDoc(doc(session.db, "notes/kept"), { text: "written before the disk filled" });
    fileUrl = await storeRawFile(
      t,
      ann,
      attachment("0-kept.bin"),
      "application/octet-stream",
      fileBytes,
      {
        uploadedBy: "ann",
      },
    );
  });
  afterAll(async () => {
    // The order matters: a running server keeps files open on the mount, and the folder can be
    // removed only once nothing is mounted on it. The optional call covers a start that failed.
    await t?.stop();
    unmount(dataDir());
    fs.rmdirSync(dataDir());
  });

  test("a chunk that meets it is refused as storage full; the session holds what was stored", async () => {
    emptyFillers();
    // Room for about half of the 2 MiB chunk: the upload can start, and the disk fills in the
    // middle of the bytes.
    fill(1 * MIB);
    const data = crypto.randomBytes(2 * MIB);
    const started = await startRawUpload(t, ann, {
      path: attachment("0-big.bin"),
      size: data.length,
      customMetadata: { uploadedBy: "ann" },
    });
    const { uploadId } = started.json<UploadStatus>();
    const answer = await putRawBytes(t, ann, uploadId, "0", data);
    expect(answer.status).toBe(507);
    expect(answer.json()).toMatchObject({ error: { code: "storage/resource-exhausted" } });

    const status = await rawRequest(`${t.origin}${STORAGE_UPLOADS_PATH}/${uploadId}`, {
      headers: { Authorization: `Bearer ${t.tokenFor(ann)}` },
    });
    const { received } = status.json<UploadStatus>();
    // Strictly between the two: some bytes were kept, but the session must not claim the whole
    // chunk.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(data.length);

    // With room again, the upload goes on from there and the file is whole.
    emptyFillers();
    // The offset and the slice start at the same count. Had 1,000,000 of the 2,097,152 bytes been
    // kept, the remaining 1,097,152 would go out at offset 1,000,000.
    const rest = await putRawBytes(t, ann, uploadId, String(received), data.subarray(received));
    expect(rest.json<UploadStatus>()).toMatchObject({ complete: true, received: data.length });
  });

  describe("with no room left at all", () => {
    // Runs when this inner group is reached, after the test above, and the disk then stays full
    // for the whole group.
    beforeAll(() => {
      emptyFillers();
      fill(0);
    });

    test("an upload start is refused as storage full", async () => {
      // Just ten bytes, so the refusal cannot come from the size declared.
      const answer = await startRawUpload(t, ann, {
        path: attachment("0-more.bin"),
        size: 10,
        customMetadata: { uploadedBy: "ann" },
      });
      expect(answer.status).toBe(507);
      expect(answer.json()).toMatchObject({ error: { code: "storage/resource-exhausted" } });
    });

    test("the page's upload task fails at once, without retrying", async () => {
      let requests = 0;
      // Stands between the client and the network to count what is really sent; a retry would show
      // up as a second request.
      const counting: StorageRequestFunction = (options) => {
        requests += 1;
        return fetchRequest({ ...options, headers: { ...options.headers, Origin: t.origin } });
      };
      const storage = createStorage({
        origin: t.origin,
        getIdToken: async () => t.tokenFor(ann),
        request: counting,
      });
      const task = uploadBytesResumable(ref(storage, attachment("0-page.bin")), Buffer.alloc(10), {
        customMetadata: { uploadedBy: "ann" },
      });
      await expect(task).rejects.toMatchObject({ code: "storage/resource-exhausted" });
      // The one request is the upload start; no bytes follow once it is refused.
      expect(requests).toBe(1);
    });

    // On PostgreSQL the documents are not in the data folder: its disk filling does not touch them.
    test.runIf(testStoreKind() === "sqlite")(
      "a document commit is refused as resource-exhausted; the log says why in one line",
      async () => {
        // Remembered so that only the lines this commit causes are looked at.
        const linesBefore = t.logLines.length;
        await expect(
          setDoc(doc(session.db, "notes/big"), { text: "x".repeat(512 * 1024) }),
        ).rejects.toMatchObject({ code: "resource-exhausted" });
        const lines = t.logLines.slice(linesBefore);
        // A full disk is an expected condition here: it must not be logged as an error, and it
        // takes exactly one line.
        expect(lines.filter((line) => line.startsWith("error"))).toEqual([]);
        expect(lines.filter((line) => line.includes("refused: the disk is full"))).toHaveLength(1);
      },
    );

    test("reads go on: documents, file metadata and downloads", async () => {
      // A new session for another user, so the document has to come from the server and not from
      // what ann's session already holds.
      const reader = await openSession(t, "bob");
      const kept = await getDoc(doc(reader.db, "notes/kept"));
      expect(kept.data()).toEqual({ text: "written before the disk filled" });
      const download = await rawRequest(fileUrl);
      expect(download.status).toBe(200);
      // Compared byte by byte with the random content uploaded before the disk filled.
      expect(download.body.equals(fileBytes)).toBe(true);
    });
  });
});
