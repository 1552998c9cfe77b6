// @vitest-environment jsdom
import { addMember } from "../../backend/testing/members";
import { afterAll, beforeAll, describe, expect, test, onTestFinished } from "vitest";
import { installBackend } from "../../app/backend";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { collection, getDoc, getDocs, onSnapshot } from "../../backend/client/docdb";
import {
  createStorage,
  getMetadata,
  ref,
  xhrRequest,
  type StorageRequestFunction,
} from "../../backend/client/storage";
import type { TestBackend } from "../../backend/testing/testBackend";
import { attachProgressOf, onAttachProgress } from "./attachProgress";
import type { MessageLocation } from "./messageRecord";
import { toMessage } from "./messageRecord";
import { messageRef } from "./messagePaths";
import {
  deleteMessage,
  editMessage,
  sendMessage,
  setPinned,
  toggleReaction,
  type SendMessageInput,
} from "./messageWrites";
import {
  actAs,
  createChannel,
  fakeImageDecoding,
  openWorkspace,
  startMessagingBackend,
  storedDoc,
  storedFiles,
  type Person,
  type TestWorkspace,
} from "./messagingTestKit";

/**
 * One backend and one workspace serve all the tests. Those that send make a channel of their own,
 * so they can count its messages and files exactly.
 */
let t: TestBackend;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;
let cat: Person;

beforeAll(async () => {
  t = await startMessagingBackend();
  ws = await openWorkspace(t, ["Ann", "Bob", "Cat"]);
  // The people come back in the order of the names above. The cast to a tuple of three tells the
  // compiler that none of them can be undefined.
  [ann, bob, cat] = ws.people as [Person, Person, Person];
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

/**
 * These are functions because ws is only set in beforeAll; a path built while the module loads
 * would find it undefined.
 */
const inWorkspace = (path: string) => `workspaces/${ws.workspaceId}/${path}`;
const channelPath = (channelId: string) => inWorkspace(`channels/${channelId}`);
/**
 * Spells the paths out instead of asking messageRef for them, so a wrong path in the code shows up
 * as a missing document here.
 */
const messagePath = (location: MessageLocation, id: string) =>
  location.parentId === undefined
    ? inWorkspace(`channels/${location.channelId}/messages/${id}`)
    : inWorkspace(`channels/${location.channelId}/messages/${location.parentId}/replies/${id}`);
/**
 * The owner is a message or a reply. A reply's files lie directly under the channel too, in a
 * folder named by the reply's own id, not inside the parent's.
 */
const folderOf = (channelId: string, ownerId: string) =>
  inWorkspace(`attachments/${channelId}/${ownerId}`);

/**
 * Each "x" is one byte, so size is both the length of the text and the stored file size.
 */
const textFile = (name: string, size = 1000, type = "text/plain") =>
  new File(["x".repeat(size)], name, { type });
/** The storage service refuses this type, so its upload fails at once. */
const refusedFile = () => new File(["refused"], "bad.bin", { type: "nonsense" });

/**
 * Sends as the given person, who stays the acting user afterwards. Later calls in a test run as
 * the last sender unless actAs is called again.
 */
function send(
  person: Person,
  input: Partial<SendMessageInput> & Pick<SendMessageInput, "channel">,
) {
  actAs(person, ws.workspaceId);
  // The input is spread last, so it can replace any default, including the sender and the user
  // list.
  return sendMessage({ me: person.uid, text: "", files: [], users: ws.users, ...input });
}

/** Every fraction the attach-progress store held for any message, by message id. */
function recordAttachProgress() {
  const seen = new Map<string, Array<number | null>>();
  const ids = new Set<string>();
  // The listener is not told which message changed, so each change reads the value of every
  // watched id.
  const stop = onAttachProgress(() => {
    for (const id of ids) {
      const value = attachProgressOf(id);
      const list = seen.get(id) ?? [];
      // A value equal to the one before it is skipped: 0, 0, 0.5 is kept as 0, 0.5. Tests can then
      // rely on the last two entries being different.
      if (list[list.length - 1] !== value) list.push(value);
      seen.set(id, list);
    }
  });
  // An id is known only once sendMessage has returned it, so watching starts late and values held
  // before that are not in the list.
  return { seen, watch: (id: string) => ids.add(id), stop };
}

/**
 * Reads through the client and toMessage, giving the record a view would hold, with times in ms.
 * storedDoc is used where the raw stored fields matter.
 */
async function readMessage(location: MessageLocation, id: string) {
  return toMessage(await getDoc(messageRef(location, id)));
}

describe("sending", () => {
  test("blank text without files writes nothing", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    const result = await send(ann, { channel, text: "  \n\t \n" });
    // The empty id tells the caller that nothing was sent. attachDone still resolves, so it can be
    // awaited without checking the id first.
    expect(result.messageId).toBe("");
    await expect(result.attachDone).resolves.toBeUndefined();
    expect(storedDoc(t, channelPath(channel.id))).not.toHaveProperty("lastMessage");
    // The count is read through Bob's client, which took no part in the sending, so it does not
    // rest on the sender's own local state.
    expect(
      (await getDocs(collection(bob.handles.db, channelPath(channel.id), "messages"))).size,
    ).toBe(0);
  });

  test("text: one batch writes the message, the channel's last message and the read mark", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann, bob]);
    // The text has 311 characters, so the 200 kept on the channel differ from the full text on the
    // message. The mention comes early enough to fall inside the cut.
    const text = "hello @bob " + "y".repeat(300);
    const { messageId } = await send(ann, { channel, text: `\n  ${text}  \n` });
    const stored = storedDoc(t, messagePath({ channelId: channel.id }, messageId));
    // The exact key list shows what a new message does not store: no edit time, reactions, reply
    // count or pin. toMessage fills those in when reading.
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      "attachments",
      "authorId",
      "createdAt",
      "mentions",
      "text",
    ]);
    expect(stored).toMatchObject({ authorId: ann.uid, text, attachments: [], mentions: [bob.uid] });
    expect(storedDoc(t, channelPath(channel.id))).toMatchObject({
      lastMessageAt: expect.anything(),
      lastMessage: {
        id: messageId,
        authorId: ann.uid,
        text: text.slice(0, 200),
        mentions: [bob.uid],
      },
    });
    // toEqual rather than toMatchObject: the sender's read mark holds this one field and nothing
    // else.
    expect(storedDoc(t, inWorkspace(`users/${ann.uid}/readState/${channel.id}`))).toEqual({
      lastReadAt: expect.anything(),
    });
  });

  test("the channel's last message is cut at 200 code units, even inside an emoji", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    // The emoji takes two code units, at positions 199 and 200, so a cut after 200 units keeps
    // only its first half.
    const text = "a".repeat(199) + "😀 and more";
    const { messageId } = await send(ann, { channel, text });
    expect(storedDoc(t, messagePath({ channelId: channel.id }, messageId))).toMatchObject({ text });
    const lastText = (storedDoc(t, channelPath(channel.id))?.lastMessage as { text: string }).text;
    expect(lastText).toHaveLength(200);
    // Only the 199 letters are compared. The last unit is half a character, and no particular
    // stored form is asked of it.
    expect(lastText.startsWith("a".repeat(199))).toBe(true);
  });

  test("files only: uploaded first, with progress, and written with the message", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    const progress: number[] = [];
    const attachProgress = recordAttachProgress();
    // The blank text alone would send nothing; the files make it a message. The second file is
    // made without a type, and application/octet-stream is expected to be recorded for it.
    const { messageId, attachDone } = await send(ann, {
      channel,
      text: "   ",
      files: [textFile("notes.txt", 3000), new File(["raw"], "data")],
      onProgress: (fraction) => progress.push(fraction),
    });
    // With no text to show early, send resolves after the uploads. The watch therefore covers only
    // what follows, and the empty map below means that no further progress change came.
    attachProgress.watch(messageId);
    await attachDone;
    attachProgress.stop();
    const folder = folderOf(channel.id, messageId);
    // Each path starts its file name with the file's position in the list, so two files with the
    // same name would still get different paths.
    expect(storedDoc(t, messagePath({ channelId: channel.id }, messageId))).toMatchObject({
      text: "",
      attachments: [
        { path: `${folder}/0-notes.txt`, name: "notes.txt", size: 3000, contentType: "text/plain" },
        {
          path: `${folder}/1-data`,
          name: "data",
          size: 3,
          contentType: "application/octet-stream",
        },
      ],
    });
    expect(storedDoc(t, channelPath(channel.id))).toMatchObject({ lastMessage: { text: "" } });
    // The full listing also shows that no thumbnail was stored for either of these files.
    expect(await storedFiles(t, folder)).toEqual([`${folder}/0-notes.txt`, `${folder}/1-data`]);
    expect(progress[progress.length - 1]).toBe(1);
    // Comparing with a sorted copy proves that the reported fraction never went down, though it
    // may repeat.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(attachProgress.seen.size).toBe(0);
    const message = await readMessage({ channelId: channel.id }, messageId);
    const [notes] = message.attachments;
    // The stored url is fetched directly, without the storage client, and must give back the same
    // 3,000 characters.
    expect(await (await fetch(notes?.url ?? "")).text()).toBe("x".repeat(3000));
    const metadata = await getMetadata(ref(ann.handles.storage, notes?.path ?? ""));
    expect(metadata.customMetadata).toEqual({ uploadedBy: ann.uid });
  });

  test("text and files: the text is written at once, the files follow", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    const progress = recordAttachProgress();
    const result = await send(ann, {
      channel,
      text: "see attached",
      files: [textFile("a.txt", 2000), textFile("b.txt", 6000)],
    });
    progress.watch(result.messageId);
    const path = messagePath({ channelId: channel.id }, result.messageId);
    // These two checks must come before attachDone is awaited: they catch the state in between,
    // with the text stored, no attachments yet and progress already at 0.
    expect(attachProgressOf(result.messageId)).toBe(0);
    expect(storedDoc(t, path)).toMatchObject({ text: "see attached", attachments: [] });
    await result.attachDone;
    progress.stop();
    const folder = folderOf(channel.id, result.messageId);
    // The same document now lists the files in the order they were given, although the second is
    // three times the size of the first.
    expect(storedDoc(t, path)).toMatchObject({
      text: "see attached",
      attachments: [{ path: `${folder}/0-a.txt` }, { path: `${folder}/1-b.txt` }],
    });
    const fractions = progress.seen.get(result.messageId) ?? [];
    // The store must reach 1 and then be cleared to null. Since repeats are skipped, 1 is the
    // entry just before the last.
    expect(fractions[fractions.length - 2]).toBe(1);
    expect(fractions[fractions.length - 1]).toBeNull();
    expect(attachProgressOf(result.messageId)).toBeNull();
  });

  test("text and files: a failed upload leaves the text without files and nothing stored", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    const progress = recordAttachProgress();
    // The refused file stands between two good ones, so the clean-up has to cover uploads on both
    // sides of it.
    const result = await send(ann, {
      channel,
      text: "three files",
      files: [textFile("one.txt", 4000), refusedFile(), textFile("three.txt", 4000)],
    });
    progress.watch(result.messageId);
    // send has already resolved with the text written, so the failure arrives through attachDone.
    await expect(result.attachDone).rejects.toMatchObject({ code: "storage/invalid-argument" });
    progress.stop();
    expect(storedDoc(t, messagePath({ channelId: channel.id }, result.messageId))).toMatchObject({
      text: "three files",
      attachments: [],
    });
    expect(await storedFiles(t, folderOf(channel.id, result.messageId))).toEqual([]);
    // The other two did go out before they were deleted.
    expect(Math.max(...(progress.seen.get(result.messageId) ?? []).map(Number))).toBeGreaterThan(0);
    // Progress is cleared after a failure too; otherwise the message would go on showing an upload
    // that has ended.
    expect(attachProgressOf(result.messageId)).toBeNull();
  });

  test("files only: a failed upload writes no message and deletes what was stored", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    const progress: number[] = [];
    // Without text there is no early return, so send itself rejects and attachDone is never handed
    // out.
    await expect(
      send(ann, {
        channel,
        files: [textFile("one.txt", 4000), refusedFile()],
        onProgress: (fraction) => progress.push(fraction),
      }),
    ).rejects.toMatchObject({ code: "storage/invalid-argument" });
    // A fraction above zero shows that uploading had begun, so the empty folder below is not just
    // a send that stopped before its first byte.
    expect(Math.max(...progress)).toBeGreaterThan(0);
    // The rejected send gave back no id, so the whole channel's attachments are listed instead of
    // one message's folder.
    expect(await storedFiles(t, inWorkspace(`attachments/${channel.id}`))).toEqual([]);
    expect(
      (await getDocs(collection(bob.handles.db, channelPath(channel.id), "messages"))).size,
    ).toBe(0);
    expect(storedDoc(t, channelPath(channel.id))).not.toHaveProperty("lastMessage");
  });

  test("a sender who is not a member joins the channel first", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    const { messageId } = await send(bob, { channel, text: "hi" });
    // Bob was not among the members at creation. He is added after Ann, and his message still
    // becomes the channel's last one.
    expect(storedDoc(t, channelPath(channel.id))).toMatchObject({
      members: [ann.uid, bob.uid],
      lastMessage: { id: messageId },
    });
  });
});

describe("replies", () => {
  test("a reply counts on its parent and leaves the channel and the read marks alone", async () => {
    // Bob is a member from the start, because joining would change the channel document that is
    // compared before and after his reply.
    const channel = await createChannel(ws.workspaceId, ann, [ann, bob]);
    const parent = await send(ann, { channel, text: "parent" });
    const channelBefore = storedDoc(t, channelPath(channel.id));
    const reply = await send(bob, {
      channel,
      parentId: parent.messageId,
      files: [textFile("r.txt", 10)],
    });
    const location = { channelId: channel.id, parentId: parent.messageId };
    const replyFolder = folderOf(channel.id, reply.messageId);
    expect(storedDoc(t, messagePath(location, reply.messageId))).toMatchObject({
      authorId: bob.uid,
      attachments: [{ path: `${replyFolder}/0-r.txt` }],
    });
    expect(await storedFiles(t, replyFolder)).toEqual([`${replyFolder}/0-r.txt`]);
    expect(storedDoc(t, messagePath({ channelId: channel.id }, parent.messageId))).toMatchObject({
      replyCount: 1,
      lastReplyAt: expect.anything(),
    });
    // The whole document is compared, so a changed last message, time or member list would fail
    // here.
    expect(storedDoc(t, channelPath(channel.id))).toEqual(channelBefore);
    // null means that no read mark document exists at all; Bob has sent only a reply in this
    // channel.
    expect(storedDoc(t, inWorkspace(`users/${bob.uid}/readState/${channel.id}`))).toBeNull();
  });

  test("deleting a reply lowers the count; deleting the parent leaves its replies", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann, bob]);
    const parent = await send(ann, { channel, text: "parent" });
    const location = { channelId: channel.id, parentId: parent.messageId };
    const first = await send(bob, { channel, parentId: parent.messageId, text: "one" });
    const second = await send(ann, { channel, parentId: parent.messageId, text: "two" });
    const parentPath = messagePath({ channelId: channel.id }, parent.messageId);
    expect(storedDoc(t, parentPath)).toMatchObject({ replyCount: 2 });
    // Taken while both replies exist. After the newest is deleted the count drops from 2 to 1, but
    // the time of the last reply is expected to stay as it was.
    const lastReplyAt = storedDoc(t, parentPath)?.lastReplyAt;
    await deleteMessage(location, await readMessage(location, second.messageId), ann.uid);
    expect(storedDoc(t, parentPath)).toMatchObject({ replyCount: 1, lastReplyAt });
    await deleteMessage(
      { channelId: channel.id },
      await readMessage({ channelId: channel.id }, parent.messageId),
      ann.uid,
    );
    expect(storedDoc(t, parentPath)).toBeNull();
    // The first reply can still be found under its path although the parent document above it is
    // gone.
    expect(storedDoc(t, messagePath(location, first.messageId))).toMatchObject({ text: "one" });
  });

  test.each([
    ["files only", ""],
    ["text and files", "late reply"],
  ])(
    "%s: a reply to a deleted parent fails as a whole; the sender stays a member",
    async (_case, text) => {
      const channel = await createChannel(ws.workspaceId, ann, [ann]);
      // The parent is sent and deleted by Ann, while Cat, who is not yet a member, sends the
      // reply. That lets the last check tell Cat's joining apart from the failed reply.
      const parent = await send(ann, { channel, text: "soon gone" });
      await deleteMessage(
        { channelId: channel.id },
        await readMessage({ channelId: channel.id }, parent.messageId),
        ann.uid,
      );
      const repliesPath = `${channelPath(channel.id)}/messages/${parent.messageId}/replies`;
      // The sender's page shows the reply until the server refuses it: that tells its id.
      const shownIds = new Set<string>();
      // Listens through Cat's own handles, as her page would. The failed send returns no id, so
      // this is where the id for the progress check comes from.
      const stopListening = onSnapshot(collection(cat.handles.db, repliesPath), (snapshot) =>
        snapshot.docs.forEach((reply) => shownIds.add(reply.id)),
      );
      // In both cases send itself rejects, even with text, where an upload failure would instead
      // come through attachDone.
      await expect(
        send(cat, { channel, parentId: parent.messageId, text, files: [textFile("f.txt", 500)] }),
      ).rejects.toMatchObject({ code: "not-found" });
      stopListening();
      // Without this check, the loop below would pass on an empty set and prove nothing.
      expect(shownIds.size).toBe(1);
      for (const id of shownIds) expect(attachProgressOf(id)).toBeNull();
      expect((await getDocs(collection(bob.handles.db, repliesPath))).size).toBe(0);
      expect(await storedFiles(t, inWorkspace(`attachments/${channel.id}`))).toEqual([]);
      // Joining is not undone when the reply fails, so Cat stays listed after Ann.
      expect(storedDoc(t, channelPath(channel.id))).toMatchObject({ members: [ann.uid, cat.uid] });
    },
  );
});

describe("reactions", () => {
  test("several users reacting at once all stay listed", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann, bob, cat]);
    const { messageId } = await send(ann, { channel, text: "react to me" });
    const location = { channelId: channel.id };
    // Each call starts its write at once, through the page handles installed at that moment.
    const writes = [ann, bob, cat].map((person) => {
      // Nothing is awaited between switching person and starting that person's write, so each
      // write goes out under the right user while the earlier ones are still under way.
      actAs(person, ws.workspaceId);
      return toggleReaction(location, messageId, "👍", person.uid, false);
    });
    actAs(bob, ws.workspaceId);
    // The dot checks that the reaction is stored under one key, "a.b", and not as a field b inside
    // a field a.
    writes.push(toggleReaction(location, messageId, "a.b", bob.uid, false));
    await Promise.all(writes);
    const reactions = storedDoc(t, messagePath(location, messageId))?.reactions as Record<
      string,
      string[]
    >;
    expect(Object.keys(reactions).sort()).toEqual(["a.b", "👍"]);
    // Both sides are sorted because writes made at the same time may arrive in any order.
    expect([...(reactions["👍"] ?? [])].sort()).toEqual([ann.uid, bob.uid, cat.uid].sort());
    expect(reactions["a.b"]).toEqual([bob.uid]);
  });

  test("reacting again takes the user out; an emptied list stays stored", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann, bob]);
    const { messageId } = await send(ann, { channel, text: "party" });
    const location = { channelId: channel.id };
    actAs(bob, ws.workspaceId);
    await toggleReaction(location, messageId, "🎉", bob.uid, false);
    // This emoji is made of two code points, a thumb and a skin tone, and has to stay one key.
    await toggleReaction(location, messageId, "👍🏽", bob.uid, false);
    actAs(ann, ws.workspaceId);
    await toggleReaction(location, messageId, "👍🏽", ann.uid, false);
    actAs(bob, ws.workspaceId);
    const reacted = (await readMessage(location, messageId)).reactions;
    // The last argument says whether the user has already reacted: false adds the user, true takes
    // the user out. Here it is worked out from the record just read, as a view would do it.
    await toggleReaction(
      location,
      messageId,
      "🎉",
      bob.uid,
      reacted["🎉"]?.includes(bob.uid) ?? false,
    );
    await toggleReaction(location, messageId, "👍🏽", bob.uid, true);
    // Bob leaves both lists. The first becomes empty but keeps its key, which is why reactionChips
    // has to skip empty lists; the second still holds Ann.
    expect(storedDoc(t, messagePath(location, messageId))?.reactions).toEqual({
      "🎉": [],
      "👍🏽": [ann.uid],
    });
  });
});

describe("edits, pins and failures", () => {
  test("an edit stores the new text and mentions, not the channel's last message", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    const { messageId, attachDone } = await send(ann, {
      channel,
      text: "hello",
      files: [textFile("keep.txt", 10)],
    });
    // The attachments are written after the text, so the edit waits for them. Otherwise the check
    // that an edit keeps the files could run before there were any.
    await attachDone;
    const location = { channelId: channel.id };
    await editMessage(location, messageId, "  hello @Cat  ", ws.users);
    expect(storedDoc(t, messagePath(location, messageId))).toMatchObject({
      text: "hello @Cat",
      mentions: [cat.uid],
      editedAt: expect.anything(),
      attachments: [{ name: "keep.txt" }],
    });
    // The channel still shows the text and the empty mentions from when the message was sent.
    expect(storedDoc(t, channelPath(channel.id))).toMatchObject({
      lastMessage: { text: "hello", mentions: [] },
    });
  });

  test("pinning records who pinned; unpinning clears both fields", async () => {
    const channel = await createChannel(ws.workspaceId, ann, [ann, bob]);
    const { messageId } = await send(ann, { channel, text: "important" });
    const path = messagePath({ channelId: channel.id }, messageId);
    // Bob pins a message that Ann wrote, so pinnedBy has to be the person pinning and cannot pass
    // by holding the author.
    actAs(bob, ws.workspaceId);
    await setPinned(channel.id, messageId, bob.uid, true);
    expect(storedDoc(t, path)).toMatchObject({ pinnedAt: expect.anything(), pinnedBy: bob.uid });
    expect((await readMessage({ channelId: channel.id }, messageId)).pinnedAt).toBeGreaterThan(0);
    await setPinned(channel.id, messageId, bob.uid, false);
    // Both fields stay in the document with the value null, rather than being removed.
    expect(storedDoc(t, path)).toMatchObject({ pinnedAt: null, pinnedBy: null });
  });

  // Each write is wrapped in a function so that it starts inside the test, after actAs has
  // installed Ann's handles. Neither the channel nor the message exists.
  test.each([
    ["an edit", (id: string) => editMessage({ channelId: "nowhere" }, id, "x", [])],
    ["a reaction", (id: string) => toggleReaction({ channelId: "nowhere" }, id, "👍", "me", false)],
    ["a pin", (id: string) => setPinned("nowhere", id, "me", true)],
  ])("%s of a missing message rejects with the database's error", async (_case, write) => {
    actAs(ann, ws.workspaceId);
    await expect(write("missing")).rejects.toMatchObject({ code: "not-found" });
  });
});

describe("deleting", () => {
  test("the author's delete removes the message and its files with their thumbnails", async () => {
    // The picture's content is only the text "png", which no decoder could read. Decoding is faked
    // by file name with a size of 1440 by 900, so that a thumbnail gets made.
    const images = fakeImageDecoding({ "pic.png": { width: 1440, height: 900 } });
    try {
      const channel = await createChannel(ws.workspaceId, ann, [ann]);
      const { messageId } = await send(ann, {
        channel,
        files: [new File(["png"], "pic.png", { type: "image/png" }), textFile("notes.txt")],
      });
      const folder = folderOf(channel.id, messageId);
      const location = { channelId: channel.id };
      // The record is read before deleting because deleteMessage is given the whole message,
      // including the paths of its files and thumbnail.
      const message = await readMessage(location, messageId);
      expect(message.attachments[0]).toMatchObject({ thumbPath: `${folder}/thumb_0-pic.png.jpg` });
      // Three files from two attachments: the picture, its thumbnail and the text file.
      expect(await storedFiles(t, folder)).toHaveLength(3);
      await deleteMessage(location, message, ann.uid);
      expect(storedDoc(t, messagePath(location, messageId))).toBeNull();
      expect(await storedFiles(t, folder)).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the fake decoding does not leak into later tests.
      images.restore();
    }
  });

  test("an admin deleting someone else's message leaves their files and asks nothing of storage", async () => {
    await addMember(t, ws.workspaceId, bob.user.email, "admin");
    // The workspace is shared, so Bob's role is put back whether the test passes or fails.
    // Registering this right after the change leaves no step in between that could skip it.
    onTestFinished(() => addMember(t, ws.workspaceId, bob.user.email, "member"));
    const channel = await createChannel(ws.workspaceId, ann, [ann, bob]);
    const { messageId } = await send(ann, { channel, files: [textFile("mine.txt")] });
    const location = { channelId: channel.id };
    const message = await readMessage(location, messageId);
    const asked: string[] = [];
    // Notes each request's method and then passes the request on, so storage would still answer as
    // usual if it were asked.
    const recording: StorageRequestFunction = (request) => {
      asked.push(request.method);
      return xhrRequest(request);
    };
    // Keeps Bob's other handles and swaps only the storage. From here on the acting user is Bob,
    // while the message and its file were sent by Ann.
    installBackend({
      ...bob.handles,
      storage: createStorage({
        origin: t.origin,
        getIdToken: async () => (await bob.handles.auth.currentUser?.getIdToken()) ?? null,
        request: recording,
      }),
    });
    await deleteMessage(location, message, bob.uid);
    expect(storedDoc(t, messagePath(location, messageId))).toBeNull();
    // Ann's file is still there although its message is gone.
    expect(await storedFiles(t, folderOf(channel.id, messageId))).toHaveLength(1);
    // The file count alone would not settle this, since a delete that the server refused would
    // leave the file in place too. The empty list shows that no request was made.
    expect(asked).toEqual([]);
  });
});
