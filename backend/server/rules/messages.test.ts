/*
 * Exercises the writes around messages: sending, replying, editing, attaching files, reacting,
 * pinning, counting replies and deleting. The people are placed so that role, authorship and
 * membership can be told apart: bob and cy are in both channels, ann is an admin outside them, dee
 * belongs only to the workspace and eve not even to that. `send` is the regular way in and keeps
 * message, channel summary and reply count in step, while other tests write single documents or
 * batches of their own to leave out or falsify one part. The backend is shared, so messages,
 * counts and reactions carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  FieldPath,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
} from "../../client/docdb";
import {
  OWN_READ_MARKS,
  attachmentFolder,
  channelRef,
  messageRef,
  person,
  send,
  uploadedAttachment,
  workspaceOf,
  type Person,
} from "../../testing/channelWorkspace";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
let ann: Person; // admin, not in the channels below
let bob: Person;
let cy: Person;
let dee: Person; // workspace member outside every channel
let eve: Person; // in no workspace
let ws: string;
const PUB = "pubchannel";
const PRIV = "privchannel";

const denied = { code: "permission-denied" };
const stored = (path: string) => t.server.core.service("docdb").getDocument(path);
const messagePath = (channelId: string, id: string, replyId?: string) =>
  `workspaces/${ws}/channels/${channelId}/messages/${id}` + (replyId ? `/replies/${replyId}` : "");

/**
 * A message with the fields a new one needs. `fields` goes last, so a refusal can be traced to the
 * part a test replaces.
 */
function sent(by: Person, fields: DocumentData = {}): DocumentData {
  return {
    authorId: by.uid,
    text: "hi",
    createdAt: serverTimestamp(),
    attachments: [],
    mentions: [],
    ...fields,
  };
}

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(OWN_READ_MARKS);
  ann = await person(t, "ann@acme.test");
  bob = await person(t, "bob@acme.test");
  cy = await person(t, "cy@acme.test");
  dee = await person(t, "dee@acme.test");
  eve = await person(t, "eve@evil.test");
  ws = await workspaceOf(t, ann, [bob, cy, dee]);
  // bob creates both channels, so he has to come first in their member lists. cy is listed from
  // the start and needs no join.
  const base = { topic: "", createdBy: bob.uid, createdAt: serverTimestamp() };
  await setDoc(channelRef(bob, ws, PUB), {
    ...base,
    name: "pub",
    type: "public",
    members: [bob.uid, cy.uid],
  });
  await setDoc(channelRef(bob, ws, PRIV), {
    ...base,
    name: "priv",
    type: "private",
    members: [bob.uid, cy.uid],
  });
});
afterAll(async () => {
  await t.stop();
});

describe("sending", () => {
  test("a member's send batch stores the message, the channel summary and the read mark", async () => {
    const id = await send(bob, ws, PRIV, "hello", { mentions: [cy.uid] });
    expect(stored(messagePath(PRIV, id))).toMatchObject({ authorId: bob.uid, text: "hello" });
    // Compared exactly, since a summary may hold these four fields and no others.
    expect(stored(`workspaces/${ws}/channels/${PRIV}`)?.lastMessage).toEqual({
      id,
      authorId: bob.uid,
      text: "hello",
      mentions: [cy.uid],
    });
    // Sending a reply also raises the count on the message it answers, here from none to 1.
    const reply = await send(cy, ws, PRIV, "answer", { parentId: id });
    expect(stored(messagePath(PRIV, id))).toMatchObject({ replyCount: 1 });
    expect(stored(messagePath(PRIV, id, reply))).toMatchObject({ authorId: cy.uid });
  });

  // The first three rows go through `send`. The others store a message alone as cy, a member who
  // may send, with one thing wrong in it. The last spells out its fields because `sent` would fill
  // in the mentions.
  test.each<[string, () => Promise<unknown>]>([
    ["a non-member writing to a private channel", () => send(dee, ws, PRIV, "let me in")],
    [
      "a non-member writing to a public channel they have not joined",
      () => send(dee, ws, PUB, "hi"),
    ],
    ["someone outside the workspace", () => send(eve, ws, PUB, "hi")],
    [
      "a message in someone else's name",
      () => setDoc(doc(collection(channelRef(cy, ws, PRIV), "messages")), sent(bob)),
    ],
    [
      "a message carrying a call record",
      () =>
        setDoc(
          doc(collection(channelRef(cy, ws, PRIV), "messages")),
          sent(cy, { callRecord: { callId: "c1" } }),
        ),
    ],
    [
      "a message with a made-up time",
      () =>
        setDoc(
          doc(collection(channelRef(cy, ws, PRIV), "messages")),
          sent(cy, { createdAt: Timestamp.fromMillis(0) }),
        ),
    ],
    [
      "a message without its mentions",
      () =>
        setDoc(doc(collection(channelRef(cy, ws, PRIV), "messages")), {
          authorId: cy.uid,
          text: "x",
          createdAt: serverTimestamp(),
          attachments: [],
        }),
    ],
  ])("refuses %s", async (_name, write) => {
    await expect(write()).rejects.toMatchObject(denied);
  });

  test("the channel summary must name a message of the sender's made in the same batch", async () => {
    const earlier = await send(bob, ws, PRIV, "bob's words");
    const summary = (id: string, authorId: string) => ({
      lastMessageAt: serverTimestamp(),
      lastMessage: { id, authorId, text: "forged", mentions: [] },
    });
    // Someone else's message, an existing message of one's own, and a message that is not there.
    for (const [id, author] of [
      [earlier, bob.uid],
      [earlier, cy.uid],
      ["missing", cy.uid],
    ] as const) {
      // The first pair fails because the summary names bob as author while cy is the caller. The
      // second names cy, but the message was stored before this commit. The third names a message
      // that does not exist after the commit either.
      await expect(updateDoc(channelRef(cy, ws, PRIV), summary(id, author))).rejects.toMatchObject(
        denied,
      );
    }
    // A workspace member outside the channel cannot summarise it even with a message of theirs.
    const batch = writeBatch(dee.handles.db);
    // The id is made on the client without a write, so the summary can name the message that the
    // same batch creates.
    const ref = doc(collection(channelRef(dee, ws, PUB), "messages"));
    batch.set(ref, sent(dee));
    batch.update(channelRef(dee, ws, PUB), summary(ref.id, dee.uid));
    await expect(batch.commit()).rejects.toMatchObject(denied);
    // bob's message is still the last one shown, so none of cy's refused summaries got through.
    expect(stored(`workspaces/${ws}/channels/${PRIV}`)?.lastMessage).toMatchObject({
      id: earlier,
    });
  });

  test("a member of a public channel who joined first may send there", async () => {
    // Reading a public channel needs no membership but sending does, so the join has to be stored
    // before the send.
    await updateDoc(channelRef(dee, ws, PUB), { members: arrayUnion(dee.uid) });
    await send(dee, ws, PUB, "joined and said hi");
    // Later tests use dee as someone who reads this channel without being a member, so she has to
    // leave again.
    await updateDoc(channelRef(dee, ws, PUB), { members: arrayRemove(dee.uid) });
  });
});

describe("changing messages", () => {
  let message: string;
  let reply: string;
  beforeAll(async () => {
    // With one author each, bob and cy are both members who did not write the other's text. The
    // reply brings the count to 1, which the test of reply counts expects to find unchanged.
    message = await send(bob, ws, PUB, "original");
    reply = await send(cy, ws, PUB, "a reply", { parentId: message });
  });

  test("only the author edits text, mentions and the edit time", async () => {
    const edit = { text: "edited", mentions: [], editedAt: serverTimestamp() };
    // Three people close to the message are refused in turn: another member, an admin, and the
    // author of the parent who tries to edit the reply below it.
    await expect(updateDoc(messageRef(cy, ws, PUB, message), edit)).rejects.toMatchObject(denied);
    await expect(updateDoc(messageRef(ann, ws, PUB, message), edit)).rejects.toMatchObject(denied);
    await expect(updateDoc(messageRef(bob, ws, PUB, message, reply), edit)).rejects.toMatchObject(
      denied,
    );
    await updateDoc(messageRef(bob, ws, PUB, message), edit);
    await updateDoc(messageRef(cy, ws, PUB, message, reply), edit);
    expect(stored(messagePath(PUB, message))).toMatchObject({ text: "edited" });
    // Even the author changes nothing else.
    await expect(
      updateDoc(messageRef(bob, ws, PUB, message), { authorId: cy.uid }),
    ).rejects.toMatchObject(denied);
    // A new message must carry the server's time, but an existing one keeps the time it was
    // created with.
    await expect(
      updateDoc(messageRef(bob, ws, PUB, message), { createdAt: serverTimestamp() }),
    ).rejects.toMatchObject(denied);
  });

  test("nobody writes a call record", async () => {
    // Both documents are tried by their own authors, so the refusal is about the field and not
    // about the person.
    for (const ref of [
      messageRef(bob, ws, PUB, message),
      messageRef(cy, ws, PUB, message, reply),
    ]) {
      await expect(updateDoc(ref, { callRecord: { callId: "c1" } })).rejects.toMatchObject(denied);
    }
    expect(stored(messagePath(PUB, message))?.callRecord).toBeUndefined();
  });

  test("the author stores a message's files later; nobody else does", async () => {
    // The file is uploaded into the message's own folder first. The same list is then refused for
    // cy and accepted for bob, so authorship decides.
    const files = [await uploadedAttachment(bob, attachmentFolder(ws, PUB, message))];
    await expect(
      updateDoc(messageRef(cy, ws, PUB, message), { attachments: files }),
    ).rejects.toMatchObject(denied);
    await updateDoc(messageRef(bob, ws, PUB, message), { attachments: files });
  });

  test("whoever reads the channel reacts, with their own id only", async () => {
    // `FieldPath` names the emoji as one key inside the `reactions` map, so a write touches that
    // key alone. The value may be a union, a removal or a whole list.
    const thumbs = (by: Person, value: unknown) =>
      updateDoc(messageRef(by, ws, PUB, message), new FieldPath("reactions", "👍"), value);
    // dee reads the public channel without being a member.
    await thumbs(dee, arrayUnion(dee.uid));
    await thumbs(cy, arrayUnion(cy.uid));
    await thumbs(dee, arrayRemove(dee.uid));
    // Only cy's id is stored at this point. dee may neither take it out nor add bob's, and the
    // list in the third write is refused although it keeps cy and adds dee, because it names dee
    // twice.
    await expect(thumbs(dee, arrayRemove(cy.uid))).rejects.toMatchObject(denied);
    await expect(thumbs(dee, arrayUnion(bob.uid))).rejects.toMatchObject(denied);
    await expect(thumbs(dee, [cy.uid, dee.uid, dee.uid])).rejects.toMatchObject(denied);
    // The map holds nothing but cy's own reaction by now, yet replacing it as a whole is refused.
    await expect(
      updateDoc(messageRef(cy, ws, PUB, message), { reactions: {} }),
    ).rejects.toMatchObject(denied);
    // Replies take reactions too. The key has a space and a dot in it, and as a part of a
    // `FieldPath` the dot does not split it into two levels.
    await updateDoc(
      messageRef(cy, ws, PUB, message, reply),
      new FieldPath("reactions", "$ ok.x"),
      arrayUnion(cy.uid),
    );
    expect(stored(messagePath(PUB, message))?.reactions).toEqual({ "👍": [cy.uid] });
    // Outside a private channel nobody reacts.
    const privMessage = await send(bob, ws, PRIV, "private");
    // The list would hold dee's own id alone, just as a first reaction does. What dee lacks is
    // access to the private channel.
    await expect(
      updateDoc(messageRef(dee, ws, PRIV, privMessage), new FieldPath("reactions", "👍"), [
        dee.uid,
      ]),
    ).rejects.toMatchObject(denied);
  });

  test("readers pin top-level messages in their own name; replies are never pinned", async () => {
    // By default the reference comes from the same person as `pinnedBy`, so a plain call pins in
    // the caller's own name.
    const pin = (by: Person, ref = messageRef(by, ws, PUB, message)) =>
      updateDoc(ref, { pinnedAt: serverTimestamp(), pinnedBy: by.uid });
    await pin(dee);
    expect(stored(messagePath(PUB, message))).toMatchObject({ pinnedBy: dee.uid });
    // cy clears a pin that dee set, so unpinning is not reserved for whoever pinned. Both fields
    // go to null together.
    await updateDoc(messageRef(cy, ws, PUB, message), { pinnedAt: null, pinnedBy: null });
    await expect(
      updateDoc(messageRef(cy, ws, PUB, message), {
        pinnedAt: serverTimestamp(),
        pinnedBy: bob.uid,
      }),
    ).rejects.toMatchObject(denied);
    // cy wrote this reply and pins it in their own name, so the refusal comes from its being a
    // reply.
    await expect(pin(cy, messageRef(cy, ws, PUB, message, reply))).rejects.toMatchObject(denied);
  });

  test("reply counts move by one, with a reply's send or deletion", async () => {
    const parent = messageRef(cy, ws, PUB, message);
    // A jump of 5 is refused even for a member with a proper time. The write after it moves by
    // one, but brings neither the time nor a new reply.
    await expect(
      updateDoc(parent, { replyCount: increment(5), lastReplyAt: serverTimestamp() }),
    ).rejects.toMatchObject(denied);
    await expect(updateDoc(parent, { replyCount: increment(1) })).rejects.toMatchObject(denied);
    // An outsider of the channel sends no replies, so raises no count.
    await expect(
      updateDoc(messageRef(dee, ws, PUB, message), {
        replyCount: increment(1),
        lastReplyAt: serverTimestamp(),
      }),
    ).rejects.toMatchObject(denied);
    expect(stored(messagePath(PUB, message))?.replyCount).toBe(1);
  });
});

describe("deleting messages", () => {
  test("authors delete their own; admins delete anyone's, with the parent's count", async () => {
    const mine = await send(cy, ws, PUB, "mine");
    const parent = await send(bob, ws, PUB, "parent");
    const reply = await send(bob, ws, PUB, "reply", { parentId: parent });
    // cy is a member who did not write the parent, and dee is neither a member nor the author of
    // cy's message.
    await expect(deleteDoc(messageRef(cy, ws, PUB, parent))).rejects.toMatchObject(denied);
    await expect(deleteDoc(messageRef(dee, ws, PUB, mine))).rejects.toMatchObject(denied);
    await deleteDoc(messageRef(cy, ws, PUB, mine));
    expect(stored(messagePath(PUB, mine))).toBeNull();

    // ann acts by her role, as she is not in the channel. Deleting the reply and lowering the
    // count go in one commit, so the parent drops from 1 to 0 together with the reply it counted.
    const byAdmin = writeBatch(ann.handles.db);
    byAdmin.delete(messageRef(ann, ws, PUB, parent, reply));
    byAdmin.update(messageRef(ann, ws, PUB, parent), { replyCount: increment(-1) });
    await byAdmin.commit();
    expect(stored(messagePath(PUB, parent))).toMatchObject({ replyCount: 0 });
    await deleteDoc(messageRef(ann, ws, PUB, parent));
    expect(stored(messagePath(PUB, parent))).toBeNull();
  });
});

describe("writes a modified page sends", () => {
  test("a reply count moves by one only with the reply it counts, and never below none", async () => {
    const parent = await send(bob, ws, PUB, "a thread");
    // Changes the parent just as a reply's send would, but with no reply in the commit.
    const raise = (by: Person) =>
      updateDoc(messageRef(by, ws, PUB, parent), {
        replyCount: increment(1),
        lastReplyAt: serverTimestamp(),
      });
    // No reply in the batch: neither a member nor an outsider of the channel moves the count.
    await expect(raise(cy)).rejects.toMatchObject(denied);
    await expect(
      updateDoc(messageRef(dee, ws, PUB, parent), { replyCount: increment(-1) }),
    ).rejects.toMatchObject(denied);
    // Someone else's reply made earlier is no reply of this batch.
    const reply = await send(cy, ws, PUB, "real", { parentId: parent });
    // cy now has a reply in this thread, but it was stored before this commit and has been counted
    // by its own send, so the count stays at 1.
    await expect(raise(cy)).rejects.toMatchObject(denied);
    expect(stored(messagePath(PUB, parent))?.replyCount).toBe(1);

    // A reply the count never took in: its deletion cannot take the count below none.
    const uncounted = "uncounted";
    // Committed through the server's own service and not as a person, this stores the reply
    // without touching the count: two replies, but a count of 1.
    await t.server.core.service("docdb").commit([
      {
        op: "set",
        path: messagePath(PUB, parent, uncounted),
        data: { authorId: cy.uid, text: "uncounted", attachments: [], mentions: [] },
      },
    ]);
    const removal = (replyId: string) => {
      const batch = writeBatch(cy.handles.db);
      batch.delete(messageRef(cy, ws, PUB, parent, replyId));
      batch.update(messageRef(cy, ws, PUB, parent), { replyCount: increment(-1) });
      return batch.commit();
    };
    // The counted reply goes and takes the count from 1 to 0.
    await removal(reply);
    expect(stored(messagePath(PUB, parent))?.replyCount).toBe(0);
    // The same kind of batch would now take the count from 0 to -1. It is refused as a whole,
    // although cy is the reply's author.
    await expect(removal(uncounted)).rejects.toMatchObject(denied);
    expect(stored(messagePath(PUB, parent))?.replyCount).toBe(0);
  });

  test("texts over the composer's 8,000 characters are refused in messages, replies, edits and drafts", async () => {
    // The two lengths lie on either side of the limit: 8,001 characters must fail wherever 8,000
    // pass.
    const long = "x".repeat(8_001);
    const full = "x".repeat(8_000);
    // The full text passes although the channel summary is held to the first 200 characters, since
    // the two limits are separate.
    const parent = await send(bob, ws, PRIV, full);
    await expect(send(bob, ws, PRIV, long)).rejects.toMatchObject(denied);
    await expect(send(cy, ws, PRIV, long, { parentId: parent })).rejects.toMatchObject(denied);
    await expect(
      updateDoc(messageRef(bob, ws, PRIV, parent), {
        text: long,
        mentions: [],
        editedAt: serverTimestamp(),
      }),
    ).rejects.toMatchObject(denied);
    // A draft lies in bob's own area and not in the channel, so its length has to be checked there
    // as well.
    const draft = (text: string) =>
      setDoc(doc(bob.handles.db, "workspaces", ws, "users", bob.uid, "drafts", PRIV), {
        channelId: PRIV,
        parentId: null,
        text,
        updatedAt: serverTimestamp(),
      });
    await expect(draft(long)).rejects.toMatchObject(denied);
    await draft(full);
  });

  test("the channel summary carries the start of the message's own text and its mentions", async () => {
    // `summary` is spread last and replaces parts of a summary that would otherwise repeat the
    // message, so a test can make the two disagree within one batch.
    const summarised = (text: string, summary: DocumentData) => {
      const batch = writeBatch(bob.handles.db);
      const ref = doc(collection(channelRef(bob, ws, PRIV), "messages"));
      batch.set(ref, sent(bob, { text }));
      batch.update(channelRef(bob, ws, PRIV), {
        lastMessageAt: serverTimestamp(),
        lastMessage: { id: ref.id, authorId: bob.uid, text, mentions: [], ...summary },
      });
      return batch.commit();
    };
    // A text under 200 characters has to be repeated whole, so only "lunch?" would do. The next
    // write fails because the message itself mentions nobody.
    await expect(summarised("lunch?", { text: "You are all fired" })).rejects.toMatchObject(denied);
    await expect(summarised("lunch?", { mentions: [cy.uid] })).rejects.toMatchObject(denied);
    // The rule compares with exactly the first 200 characters. Of 300, a start of 199 is refused
    // although it is true to the message, and 200 pass.
    await expect(summarised("y".repeat(300), { text: "y".repeat(199) })).rejects.toMatchObject(
      denied,
    );
    await summarised("y".repeat(300), { text: "y".repeat(200) });
  });

  test("mentions are plain user ids, since they become paths of thread activity", async () => {
    // The first would lead into cy's drafts when used in a path, and the others are not accepted
    // as ids either, the empty one included.
    for (const mention of [`${cy.uid}/drafts/${PRIV}`, "..", "__proto__", ""]) {
      await expect(send(bob, ws, PRIV, "hi", { mentions: [mention] })).rejects.toMatchObject(
        denied,
      );
    }
    // "channel" has the form of a plain id, so it passes beside a real user's id.
    await send(bob, ws, PRIV, "hi @channel @cy", { mentions: ["channel", cy.uid] });
  });

  test("attachments name files stored in the message's own folder, at their own address", async () => {
    const parent = await send(bob, ws, PRIV, "files below");
    // The id is fixed before anything is written, because the folder is named after it and the
    // files have to be stored before the reply that lists them.
    const ref = doc(collection(messageRef(bob, ws, PRIV, parent), "replies"));
    const folder = attachmentFolder(ws, PRIV, ref.id);
    const own = await uploadedAttachment(bob, folder, "0-a.txt");
    const second = await uploadedAttachment(bob, folder, "1-b.txt");
    const elsewhere = await uploadedAttachment(bob, attachmentFolder(ws, PRIV, parent));
    const otherWorkspace = await workspaceOf(t, eve, []);
    const otherChannel = "evechannel";
    await setDoc(channelRef(eve, otherWorkspace, otherChannel), {
      name: "eve",
      topic: "",
      type: "public",
      members: [eve.uid],
      createdBy: eve.uid,
      createdAt: serverTimestamp(),
    });
    // Really stored, and under the same message id, but in eve's workspace and channel. Comparing
    // the message id alone would not tell it from a file of bob's reply.
    const foreign = await uploadedAttachment(
      eve,
      attachmentFolder(otherWorkspace, otherChannel, ref.id),
    );
    // The thumbnail's path lies in the right folder, so only its address is put to the test.
    const thumbOf = (url: string) => ({
      thumbPath: `${folder}/thumb_0-a.txt.jpg`,
      thumbUrl: url,
      width: 10,
      height: 10,
    });
    // An accepted reply is deleted at once, so the next attempt under this id is a creation again.
    // After a refusal the deletion is skipped and the error reaches the caller.
    const reply = (attachments: unknown[]) =>
      setDoc(ref, sent(bob, { attachments })).then(() => deleteDoc(ref));
    // Most entries take bob's stored file and spoil one thing: its address, its size, its set of
    // fields or its thumbnail. The last three use files stored elsewhere, one of them under the
    // path of bob's own file.
    for (const attachment of [
      { ...own, url: "javascript:alert(document.cookie)" },
      { ...own, url: "https://evil.example/a.txt" },
      { ...own, url: second.url },
      { ...own, url: `${own.url as string}?x` },
      { ...own, size: 999 },
      { ...own, extra: "field" },
      { ...own, ...thumbOf("javascript:alert(1)") },
      { ...own, ...thumbOf(second.url as string) },
      elsewhere,
      foreign,
      { ...foreign, path: own.path },
    ]) {
      await expect(reply([attachment])).rejects.toMatchObject(denied);
    }
    // The unchanged files are accepted, which ties the refusals above to what was altered.
    await reply([own, second]);
    // The second phase of a message sent with text stores only such files too.
    const message = await send(bob, ws, PRIV, "text first");
    // bob is the author in both updates that follow, so only the folder of the file makes the
    // difference.
    const mine = await uploadedAttachment(bob, attachmentFolder(ws, PRIV, message));
    await expect(
      updateDoc(messageRef(bob, ws, PRIV, message), { attachments: [foreign] }),
    ).rejects.toMatchObject(denied);
    await updateDoc(messageRef(bob, ws, PRIV, message), { attachments: [mine] });
  });
});
