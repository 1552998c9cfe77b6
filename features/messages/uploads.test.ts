// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { getMetadata, ref } from "../../backend/client/storage";
import type { TestBackend } from "../../backend/testing/testBackend";
import type { Attachment } from "./attachmentRecord";
import { downloadAttachment, fetchBlob } from "./attachmentActions";
import {
  actAs,
  fakeImageDecoding,
  openWorkspace,
  startMessagingBackend,
  storedFiles,
  type Person,
  type TestWorkspace,
} from "./messagingTestKit";
import { removeUploaded, uploadAttachments } from "./uploads";

/**
 * One backend and one workspace serve all tests here, so stored files pile up from test to test.
 */
let t: TestBackend;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;
let images: ReturnType<typeof fakeImageDecoding>;

// The order counts: the workspace is opened on the running backend, and the channel record needs
// the uids of the people in it.
beforeAll(async () => {
  t = await startMessagingBackend();
  ws = await openWorkspace(t, ["Ann", "Bob"]);
  [ann, bob] = ws.people as [Person, Person];
  // Those who send to a conversation store its files.
  await t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${ws.workspaceId}/channels/c1`,
      data: { name: "c1", topic: "", type: "private", members: [ann.uid, bob.uid] },
    },
  ]);
  // GIF and SVG would decode: only the type keeps them from a thumbnail.
  images = fakeImageDecoding({
    "wide.png": { width: 1440, height: 900 },
    "small.jpg": { width: 400, height: 300 },
    "anim.gif": { width: 1000, height: 1000 },
    "logo.svg": { width: 1000, height: 1000 },
  });
});
afterAll(async () => {
  images.restore();
  setCurrentWorkspace(null);
  await t.stop();
});
/** Undoes the spies when the current test ends; the picture fakes stay for the file. */
function forThisTest(...spies: Array<{ mockRestore(): void }>): void {
  // `onTestFinished` also runs after a failed test, so a spy cannot leak into the tests that
  // follow.
  onTestFinished(() => spies.forEach((spy) => spy.mockRestore()));
}

/**
 * Each call gives a new id (m1, m2 and so on), hence a new folder, so a test can compare a
 * folder's whole content although other tests store files too.
 */
let owners = 0;
const nextOwner = () => `m${++owners}`;
const folderOf = (channelId: string, ownerId: string) =>
  `workspaces/${ws.workspaceId}/attachments/${channelId}/${ownerId}`;
/**
 * The content is plain text, not image data; the pictures' sizes come from the table given to
 * `fakeImageDecoding`, which has no entry for `broken.png`.
 */
const picture = (name: string, type: string) => new File([`${name} bytes`], name, { type });
const text = async (url: string | undefined) => (await fetch(url ?? "")).text();

/**
 * Returns while the upload is still running: `cleanUpList` and `progress` are the live arrays it
 * fills, so await `done` before reading them.
 */
function uploadAs(person: Person, files: File[], ownerId: string, prefix?: string) {
  // Must come before the upload, which starts its requests within the call itself. The person
  // stays the acting one afterwards, until the next `actAs`.
  actAs(person, ws.workspaceId);
  const cleanUpList: string[] = [];
  const progress: number[] = [];
  const done = uploadAttachments(
    ws.workspaceId,
    { channelId: "c1" },
    ownerId,
    files,
    person.uid,
    cleanUpList,
    (fraction) => progress.push(fraction),
    prefix,
  );
  return { done, cleanUpList, progress };
}

describe("uploadAttachments", () => {
  test("pictures get thumbnails of at most 720 pixels; GIF, SVG and broken pictures none", async () => {
    const owner = nextOwner();
    const folder = folderOf("c1", owner);
    const { done } = uploadAs(
      ann,
      [
        picture("wide.png", "image/png"),
        picture("small.jpg", "image/jpeg"),
        picture("anim.gif", "image/gif"),
        picture("logo.svg", "image/svg+xml"),
        picture("broken.png", "image/png"),
      ],
      owner,
    );
    const [wide, small, gif, svg, broken] = (await done) as Attachment[];
    // `width` and `height` describe the full picture, while the thumbnail itself is 720 by 450.
    expect(wide).toMatchObject({
      path: `${folder}/0-wide.png`,
      thumbPath: `${folder}/thumb_0-wide.png.jpg`,
      width: 1440,
      height: 900,
    });
    // The faked encoder's output is text naming the type and pixel size, so the scaling by 720 /
    // 1440 = 0.5 can be read straight from the stored file.
    expect(await text(wide?.thumbUrl)).toBe("image/jpeg 720x450");
    expect(small).toMatchObject({ width: 400, height: 300 });
    expect(await text(small?.thumbUrl)).toBe("image/jpeg 400x300");
    // Comparing the full key list proves that the thumbnail fields are absent; `toMatchObject`
    // would let extra ones pass.
    for (const plain of [gif, svg, broken]) {
      expect(Object.keys(plain ?? {}).sort()).toEqual([
        "contentType",
        "name",
        "path",
        "size",
        "url",
      ]);
    }
    // A picture that fails to decode ends up with the same five keys, so only this check shows
    // that the GIF was turned down by its type before any decoding.
    expect(images.decode).not.toHaveBeenCalledWith(expect.objectContaining({ name: "anim.gif" }));
    const thumbMetadata = await getMetadata(ref(ann.handles.storage, wide?.thumbPath ?? ""));
    expect(thumbMetadata).toMatchObject({
      contentType: "image/jpeg",
      customMetadata: { uploadedBy: ann.uid },
    });
    // Five originals and the two thumbnails of `wide.png` and `small.jpg`.
    expect(await storedFiles(t, folder)).toHaveLength(7);
  });

  test("stored names are safe and indexed; the picked name, type and size are kept", async () => {
    const owner = nextOwner();
    const folder = folderOf("c1", owner);
    const { done } = uploadAs(
      ann,
      [new File(["cv"], "résumé (final).pdf", { type: "application/pdf" }), new File([], "")],
      owner,
      "lq3k2-",
    );
    // Only the stored path changes: both é and both parentheses become underscores, the space
    // stays, and an empty name becomes `file`. The prefix and the index come first, so equal names
    // in one call cannot collide. A file without a type gets the default one.
    expect(await done).toMatchObject([
      {
        path: `${folder}/lq3k2-0-r_sum_ _final_.pdf`,
        name: "résumé (final).pdf",
        size: 2,
        contentType: "application/pdf",
      },
      {
        path: `${folder}/lq3k2-1-file`,
        name: "",
        size: 0,
        contentType: "application/octet-stream",
      },
    ]);
  });

  test("files of 0 bytes only leave the fraction at 0", async () => {
    const { done, progress } = uploadAs(ann, [new File([], "a"), new File([], "b")], nextOwner());
    await done;
    // `upload` reports only a rise above the bytes already counted, so empty files may report
    // nothing at all; `every` accepts an empty list too.
    expect(progress.every((fraction) => fraction === 0)).toBe(true);
  });

  test("one failed file fails the call after the others are stored, all in the clean-up list", async () => {
    const owner = nextOwner();
    const folder = folderOf("c1", owner);
    const { done, cleanUpList, progress } = uploadAs(
      ann,
      [
        picture("wide.png", "image/png"),
        new File(["refused"], "bad.bin", { type: "nonsense" }),
        new File(["z".repeat(5000)], "big.txt", { type: "text/plain" }),
      ],
      owner,
    );
    // The rejection comes only after every file has ended, so the lists and the folder can be read
    // right away without waiting for the other uploads.
    await expect(done).rejects.toMatchObject({ code: "storage/invalid-argument" });
    const stored = [
      `${folder}/0-wide.png`,
      `${folder}/2-big.txt`,
      `${folder}/thumb_0-wide.png.jpg`,
    ];
    // Paths join the list as each upload finishes, in no fixed order, hence the sort. The refused
    // file never joins it.
    expect([...cleanUpList].sort()).toEqual(stored);
    expect(await storedFiles(t, folder)).toEqual(stored);
    // The total is 14 + 7 + 5000 = 5021 bytes. Without the 7 refused bytes the fraction ends at
    // 5014 / 5021; thumbnail bytes are not counted in either number.
    expect(progress[progress.length - 1]).toBeLessThan(1);
    await removeUploaded(cleanUpList);
    expect(await storedFiles(t, folder)).toEqual([]);
  });
});

describe("removeUploaded", () => {
  test("deletes what it may and ignores the rest", async () => {
    const mine = uploadAs(ann, [new File(["a"], "a.txt"), new File(["b"], "b.txt")], nextOwner());
    const theirs = uploadAs(bob, [new File(["c"], "c.txt")], nextOwner());
    await Promise.all([mine.done, theirs.done]);
    // Bob's upload left him as the acting person, so Ann has to be set again for the deletions to
    // run as hers.
    actAs(ann, ws.workspaceId);
    // Bob's file and the missing path both stay undeleted, yet the call resolves, because each
    // deletion settles on its own.
    await removeUploaded([
      ...mine.cleanUpList,
      ...theirs.cleanUpList,
      `workspaces/${ws.workspaceId}/attachments/c1/none/0-missing.txt`,
    ]);
    // The listing covers the whole channel, with files of earlier tests, so it is checked for what
    // it contains and not for equality.
    expect(await storedFiles(t, `workspaces/${ws.workspaceId}/attachments/c1`)).toEqual(
      expect.arrayContaining(theirs.cleanUpList),
    );
    for (const path of mine.cleanUpList) {
      expect(await storedFiles(t, `workspaces/${ws.workspaceId}/attachments/c1`)).not.toContain(
        path,
      );
    }
  });
});

describe("attachment actions", () => {
  // Uploads a one-file text attachment as Ann under a new owner, so its address really answers a
  // fetch.
  async function stored(name: string, body: string): Promise<Attachment> {
    const { done } = uploadAs(ann, [new File([body], name, { type: "text/plain" })], nextOwner());
    return ((await done) as [Attachment])[0];
  }

  test("fetchBlob gives the bytes, or fails with the HTTP status", async () => {
    const attachment = await stored("hello.txt", "hello");
    expect(await (await fetchBlob(attachment.url)).text()).toBe("hello");
    await expect(fetchBlob(`${t.origin}/api/storage/files/nope/x.txt`)).rejects.toThrow("HTTP 404");
  });

  test("a browser download saves the fetched bytes under the file's own name", async () => {
    const attachment = await stored("report (v2).txt", "report");
    let saved: Blob | null = null;
    const clicks: Array<{ href: string; download: string }> = [];
    // The spies stand where the page would hand the file to the browser, so the blob, the address
    // and the file name can be caught without a real download.
    forThisTest(
      vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
        saved = blob as Blob;
        return "blob:saved";
      }),
      vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined),
      vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        // The mock is a `function` and not an arrow, so that `this` is the clicked anchor.
        clicks.push({ href: this.href, download: this.download });
      }),
    );
    await downloadAttachment(attachment);
    expect(clicks).toEqual([{ href: "blob:saved", download: "report (v2).txt" }]);
    // `saved` is assigned only inside a callback, which TypeScript does not follow; without the
    // cast it would be taken as still null.
    expect(await (saved as Blob | null)?.text()).toBe("report");
  });

  test("a file that cannot be fetched opens in a new window instead", async () => {
    // The record is a real one, but its address points to a file that is not stored, so the fetch
    // fails.
    const attachment = {
      ...(await stored("gone.txt", "gone")),
      url: `${t.origin}/api/storage/files/nope/gone.txt`,
    };
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    forThisTest(open);
    // The failed fetch must not reach the caller: the fallback window counts as a normal end, even
    // though the mocked `open` returns null.
    await expect(downloadAttachment(attachment)).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith(attachment.url, "_blank", "noopener");
  });
});
