// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBackend } from "../../app/backend";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import {
  collection,
  createDocDb,
  doc,
  serverTimestamp,
  setDoc,
  writeBatch,
} from "../../backend/client/docdb";
import { DOCDB_COMMIT_METHOD } from "../../backend/protocol/docdb";
import type { CommitEvent } from "../../backend/server/docdb/serverApi";
import {
  OWN_READ_MARKS,
  channelRef,
  person,
  send,
  workspaceOf,
  type Person,
} from "../../backend/testing/channelWorkspace";
import { recorder } from "../../backend/testing/recorder";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { markChannelRead, markThreadRead, threadKey } from "../workspace";
import {
  DELETE_BATCH_SIZE,
  GENERAL_CHANNEL_ID,
  addMembers,
  createChannel,
  deleteChannel,
  dmChannelId,
  ensureGeneralChannel,
  joinChannel,
  leaveChannel,
  openDirectMessage,
  openGroupMessage,
  updateChannelDetails,
} from "./index";

/**
 * One backend, four people and one workspace serve every suite, and documents stay from test to
 * test. A test that needs a fresh channel creates its own.
 */
let t: TestBackend;
let ann: Person; // admin
let bob: Person;
let cy: Person;
let dee: Person;
let ws: string;

const docdb = () => t.server.core.service("docdb");
/**
 * The path is built on each call because `ws` has no value until `beforeAll` has run.
 */
const channelPath = (id: string) => `workspaces/${ws}/channels/${id}`;
/**
 * Reads from the server's own database service, so assertions see what was committed and not what
 * a client has cached.
 */
const stored = (id: string) => docdb().getDocument(channelPath(id));
/**
 * A missing document counts as version 0. Taking the version before and after a call shows whether
 * the call wrote anything, even a write that left the data equal.
 */
const versionOf = (path: string) => docdb().readDocument(path)?.version ?? 0;

/** Runs page operations as that person (the page modules use the installed handles). */
function as<T>(someone: Person, operation: () => Promise<T>): Promise<T> {
  // The handles are global and stay installed after the operation, so a later call outside `as`
  // still runs as this person. Two overlapping `as` calls for different people would mix up their
  // identities.
  installBackend(someone.handles);
  return operation();
}

const HOUR_MS = 3_600_000;

beforeAll(async () => {
  // Thousands of documents written and deleted at once can hold the event loop for seconds on
  // a busy machine, which the heartbeats would take for a dead connection; they are not
  // under test here.
  t = await startTestBackend({
    settings: { heartbeatMs: HOUR_MS, heartbeatTimeoutMs: 2 * HOUR_MS },
  });
  // The server settings alone are not enough: clients made through `connect` get the one-hour
  // heartbeat as well. The four people are created from this wrapper, while `t` itself keeps its
  // plain `connect`.
  const steady: TestBackend = {
    ...t,
    // Spread last, so a caller's own options win over the long heartbeat.
    connect: (options) => t.connect({ heartbeatMs: HOUR_MS, ...options }),
  };
  docdb().addRules(OWN_READ_MARKS);
  ann = await person(steady, "ann@acme.test");
  bob = await person(steady, "bob@acme.test");
  cy = await person(steady, "cy@acme.test");
  dee = await person(steady, "dee@acme.test");
  ws = await workspaceOf(t, ann, [bob, cy, dee]);
  // The channel functions take no workspace argument, so this must be set before any of them runs.
  setCurrentWorkspace(ws);
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

describe("createChannel", () => {
  test("a public channel without invitees lists its creator alone and has no parent", async () => {
    const id = await as(bob, () =>
      createChannel(bob.uid, {
        name: "design",
        topic: "  Reviews  ",
        isPrivate: false,
        members: [],
      }),
    );
    const channel = stored(id);
    expect(channel).toMatchObject({
      name: "design",
      topic: "Reviews",
      type: "public",
      members: [bob.uid],
      createdBy: bob.uid,
    });
    // `toMatchObject` ignores extra fields, so the exact key list is what proves that `parentId`
    // is absent rather than stored as null or undefined.
    expect(Object.keys(channel ?? {}).sort()).toEqual(
      ["createdAt", "createdBy", "members", "name", "topic", "type"].sort(),
    );
  });

  test("a private channel lists the creator, then the invitees once each, under its parent", async () => {
    const parent = await as(bob, () =>
      createChannel(bob.uid, { name: "parent", topic: "", isPrivate: false, members: [] }),
    );
    const id = await as(bob, () =>
      createChannel(bob.uid, {
        name: "secret",
        topic: "",
        isPrivate: true,
        members: [cy.uid, bob.uid, cy.uid, dee.uid],
        parentId: parent,
      }),
    );
    // The creator goes in front and repeats keep their first place: bob, cy, bob, cy, dee becomes
    // bob, cy, dee. The order is checked, not only the set of people.
    expect(stored(id)).toMatchObject({
      type: "private",
      members: [bob.uid, cy.uid, dee.uid],
      parentId: parent,
    });
  });
});

describe("direct and group conversations", () => {
  test("either side opens the same direct conversation; the second writes nothing", async () => {
    const id = await as(bob, () => openDirectMessage(bob.uid, cy.uid));
    expect(id).toBe(dmChannelId(cy.uid, bob.uid));
    expect(stored(id)).toMatchObject({
      name: null,
      topic: "",
      type: "dm",
      members: [bob.uid, cy.uid].sort(),
      createdBy: bob.uid,
    });
    // Taken after the first opening; an equal version after cy's call shows that the existing
    // document was found and left alone.
    const version = versionOf(channelPath(id));
    await expect(as(cy, () => openDirectMessage(cy.uid, bob.uid))).resolves.toBe(id);
    expect(versionOf(channelPath(id))).toBe(version);
  });

  test("a conversation with oneself has one member", async () => {
    const id = await as(dee, () => openDirectMessage(dee.uid, dee.uid));
    expect(id).toBe(`${dee.uid}_${dee.uid}`);
    expect(stored(id)?.members).toEqual([dee.uid]);
  });

  test("a group with the same people in another order is the same group", async () => {
    const id = await as(bob, () => openGroupMessage(bob.uid, [dee.uid, cy.uid, bob.uid]));
    expect(stored(id)).toMatchObject({
      type: "group",
      name: null,
      members: [bob.uid, cy.uid, dee.uid].sort(),
    });
    // The message leaves a `lastMessage` on the group, which would be lost if the second opening
    // wrote the document anew.
    await send(bob, ws, id, "first in the group");
    await expect(as(dee, () => openGroupMessage(dee.uid, [cy.uid, bob.uid]))).resolves.toBe(id);
    expect(stored(id)?.lastMessage).toMatchObject({ text: "first in the group" });
  });

  test('a group the user has left fails with "You left this group"', async () => {
    const id = await as(cy, () => openGroupMessage(cy.uid, [ann.uid, dee.uid]));
    // Leaving changes the member list but not the document's id, which derives from the original
    // people. Opening the same group again therefore reaches a document that cy no longer belongs
    // to.
    await as(cy, () => leaveChannel(id, cy.uid));
    // The rejection is turned into a value so that its message and its cause can both be checked.
    // If the call succeeded, the value would be an id string and the `Error` check would fail.
    const failure = await as(cy, () => openGroupMessage(cy.uid, [dee.uid, ann.uid])).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("You left this group");
    expect((failure as Error).cause).toMatchObject({ code: "permission-denied" });
    expect(stored(id)?.members).toEqual([ann.uid, dee.uid].sort());
  });
});

describe("ensureGeneralChannel", () => {
  test("creates the general channel with the user alone, then adds others who lack it", async () => {
    // Relies on no earlier test having created the general channel in this workspace; otherwise
    // bob would not be its creator and only member.
    await as(bob, () => ensureGeneralChannel(bob.uid));
    expect(stored(GENERAL_CHANNEL_ID)).toMatchObject({
      name: "general",
      topic: "Company-wide announcements and chat",
      type: "public",
      members: [bob.uid],
      createdBy: bob.uid,
    });
    await as(cy, () => ensureGeneralChannel(cy.uid));
    expect(stored(GENERAL_CHANNEL_ID)?.members).toEqual([bob.uid, cy.uid]);
    // cy is already listed at this point, so the repeated call must leave the version as it is.
    const version = versionOf(channelPath(GENERAL_CHANNEL_ID));
    await as(cy, () => ensureGeneralChannel(cy.uid));
    expect(versionOf(channelPath(GENERAL_CHANNEL_ID))).toBe(version);
  });

  test("losing the creation race reads the channel again and joins it", async () => {
    // A second workspace, where the general channel does not exist yet.
    const other = await workspaceOf(t, dee, [bob]);
    setCurrentWorkspace(other);
    try {
      const transport = bob.handles.transport;
      // Bound because the replacement calls it as a plain function, without the transport as its
      // receiver.
      const request = transport.request.bind(transport);
      let raced = false;
      // dee creates "general" after bob's read found it missing and before bob's write.
      transport.request = (async (method: string, params?: unknown, options?: object) => {
        // Only bob's first commit triggers the competing write. The flag is set before the wait,
        // so the later commit with which bob joins passes straight through.
        if (method === DOCDB_COMMIT_METHOD && !raced) {
          raced = true;
          // Goes through dee's own handles, so it does not pass the patched transport. Awaiting it
          // puts her document on the server before bob's held commit is sent on.
          await setDoc(doc(dee.handles.db, "workspaces", other, "channels", "general"), {
            name: "general",
            topic: "ours",
            type: "public",
            members: [dee.uid],
            createdBy: dee.uid,
            createdAt: serverTimestamp(),
          });
        }
        return request(method, params, options);
      }) as typeof transport.request;
      try {
        await as(bob, () => ensureGeneralChannel(bob.uid));
      } finally {
        // bob's handles are shared with later tests, so the original request function must come
        // back even when the call fails.
        transport.request = request;
      }
      // Without this check the test could pass although no commit was ever intercepted.
      expect(raced).toBe(true);
      // dee's topic and authorship survive, so bob's creation did not overwrite hers; he was only
      // appended to the members.
      expect(docdb().getDocument(`workspaces/${other}/channels/general`)).toMatchObject({
        topic: "ours",
        createdBy: dee.uid,
        members: [dee.uid, bob.uid],
      });
    } finally {
      setCurrentWorkspace(ws);
    }
  });
});

describe("membership and details", () => {
  // The tests of this suite share one channel and build on each other: the member list left by the
  // first is the starting point of the next ones.
  let id: string;
  beforeAll(async () => {
    id = await as(bob, () =>
      createChannel(bob.uid, { name: "ops", topic: "", isPrivate: false, members: [] }),
    );
  });

  test("join, leave and add people change only the member list", async () => {
    await as(cy, () => joinChannel(id, cy.uid));
    await as(dee, () => joinChannel(id, dee.uid));
    expect(stored(id)?.members).toEqual([bob.uid, cy.uid, dee.uid]);
    await as(cy, () => leaveChannel(id, cy.uid));
    expect(stored(id)?.members).toEqual([bob.uid, dee.uid]);
    await as(ann, () => addMembers(id, [cy.uid, ann.uid]));
    // Union appends what is missing, so cy, who left and was added again, comes after dee: bob,
    // dee becomes bob, dee, cy, ann.
    expect(stored(id)?.members).toEqual([bob.uid, dee.uid, cy.uid, ann.uid]);
  });

  test("adding nobody writes nothing", async () => {
    const version = versionOf(channelPath(id));
    await as(dee, () => addMembers(id, []));
    expect(versionOf(channelPath(id))).toBe(version);
  });

  test("details write the name, the trimmed topic and the parent, null included", async () => {
    const parent = await as(bob, () =>
      createChannel(bob.uid, { name: "top", topic: "", isPrivate: false, members: [] }),
    );
    await as(dee, () =>
      updateChannelDetails(id, { name: "ops-2", topic: " new ", parentId: parent }),
    );
    expect(stored(id)).toMatchObject({ name: "ops-2", topic: "new", parentId: parent });
    await as(dee, () => updateChannelDetails(id, { name: "ops-2", topic: "", parentId: null }));
    // Checks for a stored null, which a missing field would not satisfy.
    expect(stored(id)).toHaveProperty("parentId", null);
  });

  test("refused writes reject with the database's error", async () => {
    // cy is a member of this public channel by now but no admin; ann, the admin, added people to
    // it above.
    await expect(as(cy, () => addMembers(id, [dee.uid, "someone"]))).rejects.toMatchObject({
      code: "permission-denied",
    });
    const secret = await as(bob, () =>
      createChannel(bob.uid, { name: "secret", topic: "", isPrivate: true, members: [] }),
    );
    await expect(as(cy, () => joinChannel(secret, cy.uid))).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});

describe("read marks", () => {
  test("channel and thread marks replace the mark whole with the server's time", async () => {
    const mark = (key: string) => `workspaces/${ws}/users/${cy.uid}/readState/${key}`;
    // The extra field is there to be lost: a merging write would keep `stale` and fail the key
    // check below.
    await setDoc(doc(cy.handles.db, mark("c1")), { lastReadAt: 0, stale: true });
    await as(cy, () => markChannelRead(cy.uid, "c1"));
    await as(cy, () => markThreadRead(cy.uid, "c1", "m1"));
    for (const key of ["c1", threadKey("c1", "m1")]) {
      const stamp = docdb().readDocument(mark(key));
      expect(Object.keys(stamp?.data ?? {})).toEqual(["lastReadAt"]);
      // The seeded 0 would not match, so the mark must hold a stored timestamp.
      expect(stamp?.data.lastReadAt).toMatchObject({ $: "ts" });
    }
  });
});

describe("deleteChannel", () => {
  // Neither count is a multiple of the batch size of 400, so both end in a partial batch: 1,000
  // gives 400, 400 and 200, and 450 gives 400 and 50.
  const MESSAGES = 1_000;
  const LONG_THREAD = 450;

  /** Writes messages straight into the channel, many to a batch, as their author. */
  async function seed(author: Person, channelId: string, count: number, parentId?: string) {
    const messages = collection(channelRef(author, ws, channelId), "messages");
    const target = parentId ? collection(doc(messages, parentId), "replies") : messages;
    const ids: string[] = [];
    // For 1,000 messages the batches start at 0, 400 and 800, and `Math.min` stops the last one at
    // 1,000. Each batch is committed before the next begins.
    for (let start = 0; start < count; start += DELETE_BATCH_SIZE) {
      const batch = writeBatch(author.handles.db);
      for (let i = start; i < Math.min(count, start + DELETE_BATCH_SIZE); i++) {
        // The id exists as soon as the reference is made, so it can be collected before the
        // commit. The returned ids are in writing order, not in id order.
        const ref = doc(target);
        ids.push(ref.id);
        batch.set(ref, {
          authorId: author.uid,
          text: `#${i}`,
          createdAt: serverTimestamp(),
          attachments: [],
          mentions: [],
        });
      }
      await batch.commit();
    }
    return ids;
  }

  test("deletes replies thread by thread, then messages in batches of 400, then the channel", async () => {
    const id = await as(bob, () =>
      createChannel(bob.uid, { name: "big", topic: "", isPrivate: false, members: [] }),
    );
    const messages = await seed(bob, id, MESSAGES);
    const [first, second] = messages as [string, string];
    await seed(bob, id, LONG_THREAD, first);
    await seed(bob, id, 3, second);
    // Runs as bob without `as`, because his handles are still installed from creating the channel
    // and `seed` installs none.
    await markChannelRead(bob.uid, id);

    const commits = recorder<CommitEvent>();
    // Subscribed after the seeding and limited to ann's commits, so only the deletion's own
    // batches are recorded.
    const stop = docdb().onCommit((event) => {
      if (event.caller?.uid === ann.uid) commits.push(event);
    });
    try {
      // ann is an admin and no member of the channel.
      await as(ann, () => deleteChannel(id));
      // The channel's own document goes last, so the commit that contains its path marks the end
      // of the sequence.
      await commits.until((event) => event.changes.some((c) => c.path === channelPath(id)));
    } finally {
      stop();
    }
    // Sums up each commit as its kinds and size, such as "replies:400". A batch mixing kinds would
    // read "replies+messages:…" and match nothing expected. Replies are tested first because their
    // paths contain "/messages/" too.
    const shape = commits.values.map((event) => {
      const kinds = new Set(
        event.changes.map((c) =>
          c.path.includes("/replies/")
            ? "replies"
            : c.path.includes("/messages/")
              ? "messages"
              : "channel",
        ),
      );
      expect(event.changes.every((change) => change.after === null)).toBe(true);
      return `${[...kinds].join("+")}:${event.changes.length}`;
    });
    // Messages are read in id order, so that decides which thread goes first.
    const threads = { [first]: ["replies:400", "replies:50"], [second]: ["replies:3"] };
    // The two threads are sorted by parent id. If `second` sorts first, the list starts with
    // "replies:3", followed by "replies:400" and "replies:50".
    expect(shape).toEqual([
      ...[first, second].sort().flatMap((parent) => threads[parent] ?? []),
      "messages:400",
      "messages:400",
      "messages:200",
      "channel:1",
    ]);
    expect(stored(id)).toBeNull();
    expect(docdb().query({ collection: `${channelPath(id)}/messages` })).toEqual([]);
    // The members' own marks stay.
    expect(docdb().getDocument(`workspaces/${ws}/users/${bob.uid}/readState/${id}`)).not.toBeNull();
  }, 60_000); // some 1,900 documents written and deleted: slow on a busy machine

  test("a deletion that cannot reach the server rejects and deletes nothing", async () => {
    const id = await as(bob, () =>
      createChannel(bob.uid, { name: "cut-off", topic: "", isPrivate: false, members: [] }),
    );
    await seed(bob, id, 3);
    // An admin's page whose connection is gone and stays gone: reads answer from its cache.
    const transport = t.connect({ minBackoffMs: 600_000, maxBackoffMs: 600_000 });
    // The identity is set while the connection is still up; the ten-minute backoff then keeps the
    // client from reconnecting during the test.
    await transport.setIdToken(
      t.tokenFor({ uid: ann.uid, email: ann.email, email_verified: true }),
    );
    transport.dropConnection();
    try {
      // Database and transport are replaced together, so reads and writes both use the dropped
      // connection while ann's other handles stay.
      installBackend({ ...ann.handles, db: createDocDb(transport), transport });
      // The deletion must reject rather than take an answer from the cache for the channel's full
      // contents.
      await expect(deleteChannel(id)).rejects.toMatchObject({ code: "unavailable" });
    } finally {
      transport.close();
    }
    expect(stored(id)).not.toBeNull();
    expect(docdb().query({ collection: `${channelPath(id)}/messages` })).toHaveLength(3);
  });

  test("a refused deletion rejects and leaves the channel and the rest of its messages", async () => {
    // cy is invited so that the refusal meets a member, one who is neither the channel's creator,
    // the messages' author nor an admin.
    const id = await as(bob, () =>
      createChannel(bob.uid, { name: "half", topic: "", isPrivate: false, members: [cy.uid] }),
    );
    await seed(bob, id, 2);
    await expect(as(cy, () => deleteChannel(id))).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(stored(id)).not.toBeNull();
    expect(docdb().query({ collection: `${channelPath(id)}/messages` })).toHaveLength(2);
  });
});
