/*
 * Drives the storage client, and in places hand-built HTTP requests, against a backend that is
 * started once and shared by the tests. Uploads run from session to stored object, then metadata,
 * download address, served headers and deletion are checked from outside, with one look at the
 * storage folder itself. Stored files outlive the test that made them, so tests keep to paths of
 * their own. The backend exists once `beforeAll` has run, while `describe` bodies and test tables
 * are evaluated before that; anything that reads `t` therefore has to run inside a test or hook.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createStorage,
  deleteObject,
  fetchRequest,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type StorageRequestFunction,
  type UploadTaskSnapshot,
} from "../../client/storage";
import { MAX_FILE_BYTES, STORAGE_UPLOADS_PATH } from "../../protocol/storage";
import { addMember } from "../../testing/members";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

/**
 * Assigned in `beforeAll`. Helpers read it when they are called, not when they are defined, which
 * is why they can be declared out here.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  await addMember(t, "w1", "ann@example.test");
  await addMember(t, "w1", "bob@example.test");
  await addMember(t, "w1", "dan@example.test");
  await addMember(t, "w1", "eve@example.test");
  // c1 holds everyone but eve; "private" only ann; "open" is public and lists ann only.
  const channel = (id: string, type: string, members: string[]) => ({
    op: "set" as const,
    path: `workspaces/w1/channels/${id}`,
    data: { name: id, type, members },
  });
  // Committed through the server's own service, not as a user's request, so the channels stand
  // before any test asks for access to their files.
  await t.server.core
    .service("docdb")
    .commit([
      channel("c1", "private", ["ann", "bob", "cat", "dan"]),
      channel("private", "private", ["ann"]),
      channel("open", "public", ["ann"]),
    ]);
});
afterAll(async () => {
  await t.stop();
});

/**
 * The identity a token is made for. `email_verified` is set for dan alone.
 */
interface Person {
  uid: string;
  email_verified?: boolean;
}
const ann: Person = { uid: "ann" };
const bob: Person = { uid: "bob" };
/**
 * Listed in channel c1 but never added to the workspace: a refusal for cat shows that the
 * channel's member list is not enough by itself.
 */
const cat: Person = { uid: "cat" };
/**
 * Added to the workspace and listed in c1, so the unverified address is what sets dan apart from
 * bob.
 */
const dan: Person = { uid: "dan", email_verified: false };
/**
 * In the workspace but in none of the channels' member lists, which separates what workspace
 * members may do from what channel members may do.
 */
const eve: Person = { uid: "eve" };

/** Requests as the page sends them: with its Origin. */
const fromPage =
  (request: StorageRequestFunction = fetchRequest): StorageRequestFunction =>
  (options) =>
    request({ ...options, headers: { ...options.headers, Origin: t.origin } });

/**
 * A client signed in as `person`; null gives one without a token, as on a signed-out page. A
 * `request` passed in replaces the default whole, Origin header included, so callers wrap theirs
 * in `fromPage` unless a missing Origin is the point of the test. `chunkBytes` is left out
 * altogether when not given, which leaves the client to its own chunk size.
 */
function storageFor(
  person: Person | null,
  options: { request?: StorageRequestFunction; chunkBytes?: number } = {},
) {
  return createStorage({
    origin: t.origin,
    getIdToken: async () => (person ? t.tokenFor(person) : null),
    request: options.request ?? fromPage(),
    ...(options.chunkBytes ? { chunkBytes: options.chunkBytes } : {}),
  });
}

/**
 * With the defaults, "0-a.txt" becomes "workspaces/w1/attachments/c1/m1/0-a.txt". Pass another
 * `message` when a name could meet a file already stored under m1, since a second upload to the
 * same path is a replacement and is judged as one.
 */
const attachment = (name: string, message = "m1") =>
  `workspaces/w1/attachments/c1/${message}/${name}`;

/**
 * Sends no sign-in: the address alone has to be enough. The body is read whatever the status, so
 * callers can check refusals through the same helper.
 */
async function download(url: string, origin?: string) {
  const response = await fetch(url, origin ? { headers: { Origin: origin } } : {});
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Sends the start of a chunk, then ends the connection as a dropped network would. */
function sendHalfThenDrop(
  url: string,
  headers: Record<string, string>,
  body: Buffer,
  keep: number,
) {
  // Never resolves. The headers promise the whole body while `keep` bytes are written, so the
  // server is left with a partial chunk it cannot take for a finished request.
  return new Promise<never>((_resolve, reject) => {
    const target = new URL(url);
    const request = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname + target.search,
      method: "PUT",
      headers: { ...headers, "Content-Length": String(body.length) },
    });
    // `fetch` rejects with a TypeError when the network fails; the same type here makes the client
    // see an ordinary lost connection.
    request.on("error", () => reject(new TypeError("The connection was lost.")));
    request.on("response", () => reject(new Error("The server answered a cut-off body.")));
    // The socket is ended from the write's callback, once the bytes are handed on, and ended
    // gently instead of destroyed, so that what was written still goes out. `request.end()` is not
    // called, as the request must stay incomplete.
    request.write(body.subarray(0, keep), () => request.socket?.end());
  });
}

describe("resumable uploads", () => {
  test("an interrupted upload reports progress and resumes from the last stored byte", async () => {
    const CHUNK_BYTES = 64 * 1024;
    const data = crypto.randomBytes(5 * CHUNK_BYTES);
    const offsets: number[] = [];
    let puts = 0;
    // Stands between client and server. Requests other than PUT pass through untouched; PUTs have
    // their offsets noted, and the second one is cut off after half its chunk.
    const request: StorageRequestFunction = async (options) => {
      if (options.method !== "PUT") return fetchRequest(options);
      offsets.push(Number(options.headers["Upload-Offset"]));
      puts += 1;
      if (puts !== 2) return fetchRequest(options);
      const chunk = Buffer.from(await (options.body as Blob).arrayBuffer());
      return sendHalfThenDrop(options.url, options.headers, chunk, CHUNK_BYTES / 2);
    };
    const storage = storageFor(ann, { request: fromPage(request), chunkBytes: CHUNK_BYTES });
    const target = ref(storage, attachment("0-data.bin"));
    const task = uploadBytesResumable(target, data, {
      contentType: "application/octet-stream",
      customMetadata: { uploadedBy: "ann" },
    });
    const snapshots: UploadTaskSnapshot[] = [];
    let completed = false;
    task.on(
      "state_changed",
      (s) => snapshots.push(s),
      undefined,
      () => (completed = true),
    );
    const final = await task;

    // Six PUTs for five chunks. The second starts at 1 chunk and loses its connection with half
    // stored, so the third starts at 1.5 chunks, byte 98,304, not back at 1. From there full
    // chunks follow until the PUT at 4.5 sends the remaining half.
    expect(offsets).toEqual([0, 1, 1.5, 2.5, 3.5, 4.5].map((n) => n * CHUNK_BYTES));
    const sent = snapshots.map((s) => s.bytesTransferred);
    // Progress may stand still but not go back, even across the lost connection. The copy matters,
    // as `sort` reorders the array it is called on.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // The half chunk that arrived before the cut is reported as progress too.
    expect(sent).toContain(1.5 * CHUNK_BYTES);
    expect(snapshots.every((s) => s.totalBytes === data.length)).toBe(true);
    expect(final).toMatchObject({ state: "success", bytesTransferred: data.length });
    expect(completed).toBe(true);
    expect(final.metadata).toMatchObject({
      fullPath: target.fullPath,
      name: "0-data.bin",
      size: data.length,
      customMetadata: { uploadedBy: "ann" },
    });
    const { bytes } = await download(await getDownloadURL(target));
    // Compares the content itself: a wrong resume offset could repeat or skip bytes at the seam
    // while the total still looked right.
    expect(bytes.equals(data)).toBe(true);
  });

  test("a paused upload waits and goes on when resumed", async () => {
    const data = crypto.randomBytes(3 * 1024);
    const storage = storageFor(ann, { chunkBytes: 1024 });
    const task = uploadBytesResumable(ref(storage, attachment("0-paused.bin")), data, {
      customMetadata: { uploadedBy: "ann" },
    });
    const states: string[] = [];
    // The state is recorded before the check, so the first "running" in the list is the 1,024-byte
    // snapshot that asks for the pause. Looking for "paused" in the list keeps a repeated snapshot
    // at the same byte count from pausing again.
    task.on("state_changed", (s) => {
      states.push(s.state);
      if (s.bytesTransferred === 1024 && s.state === "running" && !states.includes("paused")) {
        task.pause();
        // Resumes from a later turn of the event loop, after this observer has returned; otherwise
        // pause and resume would happen within one call.
        setTimeout(() => task.resume(), 0);
      }
    });
    await expect(task).resolves.toMatchObject({ state: "success", bytesTransferred: 3 * 1024 });
    expect(states).toEqual(["running", "paused", "running", "running", "running", "success"]);
  });

  test("a canceled upload fails with storage/canceled and tells its observers", async () => {
    const storage = storageFor(ann, { chunkBytes: 1024 });
    const task = uploadBytesResumable(
      ref(storage, attachment("0-canceled.bin")),
      new Uint8Array(8 * 1024),
      {
        customMetadata: { uploadedBy: "ann" },
      },
    );
    let observed: unknown = null;
    task.on(
      "state_changed",
      (s) => {
        // Waits for the first stored bytes, so the cancel meets an upload under way: with chunks
        // of 1,024 bytes, seven of the eight are still to come.
        if (s.bytesTransferred > 0) task.cancel();
      },
      (error) => (observed = error),
    );
    await expect(task).rejects.toMatchObject({ code: "storage/canceled" });
    expect(observed).toMatchObject({ code: "storage/canceled" });
    // The chunks already sent must not have become an object at the path.
    await expect(getMetadata(ref(storage, attachment("0-canceled.bin")))).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });
});

describe("the file limit", () => {
  // The limit is exclusive: a file of exactly `MAX_FILE_BYTES` is refused, one byte less is
  // stored. The accepted case sends a whole file of that size, hence the longer timeout.
  test.each([
    [MAX_FILE_BYTES - 1, "accepted"],
    [MAX_FILE_BYTES, "refused"],
  ])(
    "a file of %i bytes is %s",
    async (size, outcome) => {
      let puts = 0;
      const counting: StorageRequestFunction = (options) => {
        if (options.method === "PUT") puts += 1;
        return fetchRequest(options);
      };
      const storage = storageFor(ann, { request: fromPage(counting), chunkBytes: 8 * 1024 * 1024 });
      const target = ref(storage, attachment(`0-big-${size}.bin`));
      const upload = uploadBytes(target, new Uint8Array(size), {
        customMetadata: { uploadedBy: "ann" },
      });
      if (outcome === "accepted") {
        await expect(upload).resolves.toMatchObject({ metadata: { size } });
        expect((await getMetadata(target)).size).toBe(size);
      } else {
        await expect(upload).rejects.toMatchObject({
          code: "storage/quota-exceeded",
          message: "Files must be smaller than 50 MB.",
        });
        // The refusal comes from the announced size, before any of the file's bytes are sent.
        expect(puts).toBe(0);
      }
    },
    60_000,
  );

  /** A raw session of `size` bytes, fed by hand. */
  async function rawSession(size: number): Promise<string> {
    // Posts the session by hand because the test needs an announced size that does not match the
    // body sent later. The random name gives each session its own path.
    const response = await fetch(`${t.origin}${STORAGE_UPLOADS_PATH}`, {
      method: "POST",
      headers: { Origin: t.origin, Authorization: `Bearer ${t.tokenFor(ann)}` },
      body: JSON.stringify({
        path: attachment(`raw-${crypto.randomUUID()}`),
        size,
        customMetadata: { uploadedBy: "ann" },
      }),
    });
    return ((await response.json()) as { uploadId: string }).uploadId;
  }

  // Uses `node:http` to control the length header. With `chunked` no Content-Length is set, and
  // Node then sends the body with chunked transfer encoding, so the server cannot know the total
  // beforehand.
  function rawPut(id: string, body: Buffer, chunked: boolean) {
    return new Promise<{ status: number; body: { error?: { code: string } } }>(
      (resolve, reject) => {
        const target = new URL(`${t.origin}${STORAGE_UPLOADS_PATH}/${id}`);
        const request = http.request({
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: "PUT",
          headers: {
            Origin: t.origin,
            Authorization: `Bearer ${t.tokenFor(ann)}`,
            "Upload-Offset": "0",
            ...(chunked ? {} : { "Content-Length": String(body.length) }),
          },
        });
        request.on("response", (response) => {
          const parts: Buffer[] = [];
          response.on("data", (part: Buffer) => parts.push(part));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(parts).toString()),
            }),
          );
        });
        request.on("error", reject);
        // Several writes, so a streamed body arrives in pieces.
        for (let i = 0; i < body.length; i += 500) request.write(body.subarray(i, i + 500));
        request.end();
      },
    );
  }

  // With a length, the excess shows in the headers; streamed, it shows only by counting what
  // arrives. Both ways must end in the same answer.
  test.each([
    ["streamed without a length", true],
    ["with a length", false],
  ])(
    "a body past the announced size is refused (%s) and the session dropped",
    async (_name, chunked) => {
      const id = await rawSession(1_000);
      // 3,000 bytes go out in six writes of 500 against a session of 1,000, so the third write is
      // the one that crosses the announced size.
      const answer = await rawPut(id, crypto.randomBytes(3_000), chunked);
      expect(answer.status).toBe(413);
      expect(answer.body.error?.code).toBe("storage/invalid-argument");
      // Asks for the session afterwards, since the 413 alone would not show that it was dropped.
      const status = await fetch(`${t.origin}${STORAGE_UPLOADS_PATH}/${id}`, {
        headers: { Authorization: `Bearer ${t.tokenFor(ann)}` },
      });
      expect(status.status).toBe(404);
    },
  );
});

describe("download addresses", () => {
  test("an address works from the page's origin (CORS) until the file is deleted", async () => {
    const storage = storageFor(ann);
    const target = ref(storage, attachment("0-photo.png"));
    await uploadBytes(target, Buffer.from("png bytes"), {
      contentType: "image/png",
      customMetadata: { uploadedBy: "ann" },
    });
    const url = await getDownloadURL(target);
    expect(url.startsWith(`${t.origin}/api/storage/files/`)).toBe(true);

    const fromPageOrigin = await download(url, t.origin);
    expect(fromPageOrigin.response.status).toBe(200);
    expect(fromPageOrigin.response.headers.get("access-control-allow-origin")).toBe(t.origin);
    expect(fromPageOrigin.response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(fromPageOrigin.response.headers.get("content-type")).toBe("image/png");
    expect(fromPageOrigin.bytes.toString()).toBe("png bytes");
    // Without the CORS header a browser keeps the answer from scripts of that other origin.
    const fromElsewhere = await download(url, "http://evil.example");
    expect(fromElsewhere.response.headers.get("access-control-allow-origin")).toBeNull();
    // A second look-up gives the same lasting address.
    expect(await getDownloadURL(target)).toBe(url);

    await deleteObject(target);
    // The very address that worked before must now find nothing.
    expect((await download(url)).response.status).toBe(404);
    await expect(getDownloadURL(target)).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });

  test("a guessed token finds nothing", async () => {
    // 43 characters is the length of 32 random bytes in base64url without padding, as
    // `randomId(32)` makes tokens. The guess thus has a real token's form and fails for being
    // unknown, not for its shape.
    const { response } = await download(`${t.origin}/api/storage/files/${"A".repeat(43)}/x.png`);
    expect(response.status).toBe(404);
  });

  // Columns: type given at upload, disposition, type served. Markup and script types, which a
  // browser could run under the server's origin, must come as downloads. The third row checks that
  // upper case does not slip past that choice and that a charset already given is not added twice.
  test.each([
    ["image/svg+xml", "attachment", "image/svg+xml"],
    ["text/html", "attachment", "text/html; charset=utf-8"],
    ["Text/HTML; charset=utf-8", "attachment", "text/html; charset=utf-8"],
    ["application/xhtml+xml", "attachment", "application/xhtml+xml"],
    ["application/xml", "attachment", "application/xml"],
    ["text/javascript", "attachment", "text/javascript; charset=utf-8"],
    ["application/octet-stream", "attachment", "application/octet-stream"],
    ["image/png", "inline", "image/png"],
    ["text/plain", "inline", "text/plain; charset=utf-8"],
  ])("a file of type %s is served %s as %s", async (contentType, disposition, served) => {
    const storage = storageFor(ann);
    // A random message folder keeps the rows from replacing one another's file. The space and the
    // accented letter are there for the header encoding checked below.
    const target = ref(storage, attachment("0-drawing é.svg", crypto.randomUUID()));
    await uploadBytes(
      target,
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"),
      {
        contentType,
        customMetadata: { uploadedBy: "ann" },
      },
    );
    const { response } = await download(await getDownloadURL(target));
    expect(response.headers.get("content-type")).toBe(served);
    const header = response.headers.get("content-disposition") ?? "";
    expect(header.startsWith(`${disposition};`)).toBe(true);
    // The stored name's leading "0-" is its place in the message and is gone here. What remains is
    // percent-encoded as UTF-8: the space as %20, "é" as its two bytes C3 A9.
    expect(header).toContain("filename*=UTF-8''drawing%20%C3%A9.svg");
  });

  test("pre-flight requests are answered for trusted pages only", async () => {
    // No session "x" exists; a pre-flight is answered by its origin, without looking for one.
    const ask = (origin: string) =>
      fetch(`${t.origin}${STORAGE_UPLOADS_PATH}/x`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "PUT" },
      });
    const trusted = await ask(t.origin);
    expect(trusted.status).toBe(204);
    expect(trusted.headers.get("access-control-allow-headers")).toContain("Upload-Offset");
    expect((await ask("http://evil.example")).status).toBe(403);
  });
});

describe("access", () => {
  // Test name, person (null when signed out), path, content type, custom metadata, and the
  // expected error code or null when the upload must succeed.
  type Upload = [string, Person | null, string, string, Record<string, string>, string | null];
  const uploads: Upload[] = [
    [
      "a member uploads as themselves",
      ann,
      attachment("0-a.txt"),
      "text/plain",
      { uploadedBy: "ann" },
      null,
    ],
    [
      "a member cannot upload in another's name",
      ann,
      attachment("0-b.txt"),
      "text/plain",
      { uploadedBy: "bob" },
      "storage/unauthorized",
    ],
    [
      "an upload needs its uploader",
      ann,
      attachment("0-c.txt"),
      "text/plain",
      {},
      "storage/unauthorized",
    ],
    [
      "a non-member cannot upload",
      cat,
      attachment("0-d.txt"),
      "text/plain",
      { uploadedBy: "cat" },
      "storage/unauthorized",
    ],
    [
      "an unverified address is no member",
      dan,
      attachment("0-e.txt"),
      "text/plain",
      { uploadedBy: "dan" },
      "storage/unauthorized",
    ],
    [
      "only the attachment folder takes files",
      ann,
      "workspaces/w1/other/c1/m1/0-f.txt",
      "text/plain",
      { uploadedBy: "ann" },
      "storage/unauthorized",
    ],
    [
      "an attachment needs its channel and owner folders",
      ann,
      "workspaces/w1/attachments/0-g.txt",
      "text/plain",
      { uploadedBy: "ann" },
      "storage/unauthorized",
    ],
    [
      "a user uploads a picture of their own",
      ann,
      "avatars/ann/avatar-1.jpg",
      "image/jpeg",
      {},
      null,
    ],
    [
      "nobody uploads another user's picture",
      ann,
      "avatars/bob/avatar-1.jpg",
      "image/jpeg",
      {},
      "storage/unauthorized",
    ],
    [
      "the picture folder takes pictures only",
      ann,
      "avatars/ann/notes.txt",
      "text/plain",
      {},
      "storage/unauthorized",
    ],
    [
      "elsewhere takes nothing",
      ann,
      "public/x.txt",
      "text/plain",
      { uploadedBy: "ann" },
      "storage/unauthorized",
    ],
    [
      "a signed-out page uploads nothing",
      null,
      "avatars/ann/avatar-2.jpg",
      "image/jpeg",
      {},
      "storage/unauthenticated",
    ],
    [
      "a path with a dot-dot segment is refused",
      ann,
      "avatars/ann/../bob/a.jpg",
      "image/jpeg",
      {},
      "storage/invalid-argument",
    ],
  ];
  test.each(uploads)("%s", async (_name, person, objectPath, contentType, customMetadata, code) => {
    const storage = storageFor(person);
    // The async wrapper turns a throw from `ref` into a rejection as well, so a path refused on
    // the spot and one refused by the server are checked alike.
    const upload = (async () => {
      const target = ref(storage, objectPath);
      return uploadBytes(target, Buffer.from("hello"), { contentType, customMetadata });
    })();
    // 5 is the length of "hello" in bytes.
    if (code === null) await expect(upload).resolves.toMatchObject({ metadata: { size: 5 } });
    else await expect(upload).rejects.toMatchObject({ code });
  });

  test("uploaders alone delete or replace their files; members read the address", async () => {
    const target = attachment("0-shared.txt", "m-shared");
    await uploadBytes(ref(storageFor(ann), target), Buffer.from("ann's"), {
      customMetadata: { uploadedBy: "ann" },
    });
    await expect(getDownloadURL(ref(storageFor(bob), target))).resolves.toContain(
      "/api/storage/files/",
    );
    await expect(getDownloadURL(ref(storageFor(cat), target))).rejects.toMatchObject({
      code: "storage/unauthorized",
    });
    // Bob may store files in c1 and names himself as uploader, so what stands in his way is ann's
    // file already at this path.
    await expect(
      uploadBytes(ref(storageFor(bob), target), Buffer.from("bob's"), {
        customMetadata: { uploadedBy: "bob" },
      }),
    ).rejects.toMatchObject({ code: "storage/unauthorized" });
    await expect(deleteObject(ref(storageFor(bob), target))).rejects.toMatchObject({
      code: "storage/unauthorized",
    });
    // Has to follow bob's attempts, which need the file in place. The second delete then reports a
    // missing file instead of passing quietly.
    await deleteObject(ref(storageFor(ann), target));
    await expect(deleteObject(ref(storageFor(ann), target))).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });

  test("a conversation's files are read by its readers and stored by those who send there", async () => {
    const file = (channelId: string, name: string) =>
      `workspaces/w1/attachments/${channelId}/m1/${name}`;
    // Names the person as their own uploader, so a refusal below comes from the conversation's
    // rules and not from the metadata.
    const put = (person: Person, objectPath: string) =>
      uploadBytes(ref(storageFor(person), objectPath), Buffer.from("x"), {
        customMetadata: { uploadedBy: person.uid },
      });
    const unauthorized = { code: "storage/unauthorized" };
    // Ann is listed in both channels. These uploads must come first: the reads below need files
    // that exist, or a refusal would say nothing about access.
    await put(ann, file("private", "0-secret.txt"));
    await put(ann, file("open", "0-notes.txt"));
    // eve belongs to the workspace but not to the private channel: no metadata, no address.
    await expect(
      getMetadata(ref(storageFor(eve), file("private", "0-secret.txt"))),
    ).rejects.toMatchObject(unauthorized);
    await expect(
      getDownloadURL(ref(storageFor(eve), file("private", "0-secret.txt"))),
    ).rejects.toMatchObject(unauthorized);
    await expect(put(eve, file("private", "0-planted.txt"))).rejects.toMatchObject(unauthorized);
    // A public channel is read by every member, and written by those who joined it.
    await expect(
      getDownloadURL(ref(storageFor(eve), file("open", "0-notes.txt"))),
    ).resolves.toContain("/api/storage/files/");
    await expect(put(eve, file("open", "0-eve.txt"))).rejects.toMatchObject(unauthorized);
    // No conversation, no files.
    await expect(put(ann, file("missing", "0-x.txt"))).rejects.toMatchObject(unauthorized);
  });

  test("changes from an untrusted origin are refused", async () => {
    // The bare `fetchRequest` skips `fromPage`, so the page's Origin is not added.
    const storage = storageFor(ann, { request: fetchRequest });
    // Ann may store pictures in this folder, which leaves the origin as the reason. The message is
    // checked too, because refusals by the access rules carry the same code.
    await expect(
      uploadBytes(ref(storage, "avatars/ann/avatar-3.jpg"), Buffer.from("x"), {
        contentType: "image/jpeg",
      }),
    ).rejects.toMatchObject({
      code: "storage/unauthorized",
      message: "Requests from this origin are not accepted.",
    });
  });

  test("files are stored under generated names, never the client's path", async () => {
    // The name holds dots and percent-encoded dots, which would matter if it ever became part of a
    // path on disk.
    await uploadBytes(ref(storageFor(ann), attachment("...%2e%2e", "m-names")), Buffer.from("x"), {
      customMetadata: { uploadedBy: "ann" },
    });
    // Lists what earlier tests left behind as well, so the check covers those names too.
    const stored = fs.readdirSync(path.join(t.dataDir, "storage", "objects"));
    // `every` is true for an empty list, so the next check would pass on an empty folder without
    // this one.
    expect(stored.length).toBeGreaterThan(0);
    // 32 hex digits are the 16 random bytes `startUpload` draws for `fileId`; `completeUpload`
    // keeps that name when it moves the file here.
    expect(stored.every((name) => /^[0-9a-f]{32}$/.test(name))).toBe(true);
  });
});
