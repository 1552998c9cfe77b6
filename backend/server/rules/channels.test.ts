/*
 * Checks who may read, create, join, edit and delete workspace channels by sending client calls to
 * a started test backend and expecting them to pass or to fail with "permission-denied". The calls
 * go through a person's own handle, so the rules judge them as that person, while results are
 * looked up on the server's document service directly. One setup makes the people, a workspace and
 * two channels for all tests. What a test stores is still there in the next one, so some tests
 * undo their changes and others count on running in the written order.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
} from "../../client/docdb";
import {
  OWN_READ_MARKS,
  channelRef,
  messageRef,
  person,
  send,
  workspaceOf,
  type Person,
} from "../../testing/channelWorkspace";
import { Recorder } from "../../testing/docdbTesting";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
let ann: Person; // admin
let bob: Person;
let cy: Person;
let eve: Person; // in no workspace
let ws: string;
/**
 * Neither id holds "_", because a public or private channel is refused under an id with the
 * separator that conversation ids use.
 */
const PUB = "pubchannel";
const PRIV = "privchannel";
let privMessage: string;
let privReply: string;

const denied = { code: "permission-denied" };

/**
 * As it stands, this is an accepted creation of a public channel: the creator is the first member
 * and the time is the server's. `fields` goes last, so a test replaces just the part it is about
 * and a refusal can be traced to that part.
 */
function channel(by: Person, fields: DocumentData = {}): DocumentData {
  return {
    name: "ops",
    topic: "",
    type: "public",
    members: [by.uid],
    createdBy: by.uid,
    createdAt: serverTimestamp(),
    ...fields,
  };
}

/** "general" as the first person to open the workspace makes it, when nobody has yet. */
async function ensureGeneral(): Promise<void> {
  // Writing over a stored "general" would be judged as an update that changes its creation time,
  // and refused. The check also lets a test that needs the channel run by itself.
  if (!stored(channelPath("general"))) {
    await setDoc(channelRef(ann, ws, "general"), channel(ann, { name: "general" }));
  }
}

/**
 * Asks the server's own service, so a test sees the stored document even where the person it acts
 * for may not read it. Null means there is none.
 */
const stored = (path: string) => t.server.core.service("docdb").getDocument(path);
const channelPath = (id: string) => `workspaces/${ws}/channels/${id}`;

beforeAll(async () => {
  t = await startTestBackend();
  // Added before anyone sends, since a send also writes the sender's read mark.
  t.server.core.service("docdb").addRules(OWN_READ_MARKS);
  ann = await person(t, "ann@acme.test");
  bob = await person(t, "bob@acme.test");
  cy = await person(t, "cy@acme.test");
  eve = await person(t, "eve@evil.test");
  ws = await workspaceOf(t, ann, [bob, cy]);
  await setDoc(channelRef(bob, ws, PUB), channel(bob, { name: "pub" }));
  await setDoc(
    channelRef(ann, ws, PRIV),
    channel(ann, { name: "priv", type: "private", members: [ann.uid, bob.uid] }),
  );
  // The two ids point the read tests at documents that exist, so a refusal there cannot be about a
  // missing message.
  privMessage = await send(bob, ws, PRIV, "secret plans");
  privReply = await send(bob, ws, PRIV, "more secrets", { parentId: privMessage });
});
afterAll(async () => {
  await t.stop();
});

describe("reading", () => {
  // The reads are wrapped in functions because the table is built before the setup has run. When
  // channels are listed, the rule looks at the query and not at the documents found: `members`
  // must contain the caller's own id or `type` must equal "public". cy's unfiltered list therefore
  // fails as a whole instead of returning the channels cy may see.
  test.each([
    ["a member reads their private channel", () => getDoc(channelRef(bob, ws, PRIV)), true],
    ["a non-member may not", () => getDoc(channelRef(cy, ws, PRIV)), false],
    [
      "nor list its messages",
      () => getDocs(collection(channelRef(cy, ws, PRIV), "messages")),
      false,
    ],
    ["nor read one of them", () => getDoc(messageRef(cy, ws, PRIV, privMessage)), false],
    [
      "nor list a thread's replies",
      () => getDocs(collection(messageRef(cy, ws, PRIV, privMessage), "replies")),
      false,
    ],
    ["nor read a reply", () => getDoc(messageRef(cy, ws, PRIV, privMessage, privReply)), false],
    ["a workspace member reads a public channel", () => getDoc(channelRef(cy, ws, PUB)), true],
    ["and its messages", () => getDocs(collection(channelRef(cy, ws, PUB), "messages")), true],
    ["someone outside the workspace reads nothing", () => getDoc(channelRef(eve, ws, PUB)), false],
    ["nor its messages", () => getDocs(collection(channelRef(eve, ws, PUB), "messages")), false],
    ["a missing channel reads as missing", () => getDoc(channelRef(cy, ws, "nothing_here")), true],
    [
      "but not for someone outside the workspace",
      () => getDoc(channelRef(eve, ws, "nothing_here")),
      false,
    ],
    [
      "members list the channels that list them",
      () =>
        getDocs(
          query(
            collection(cy.handles.db, "workspaces", ws, "channels"),
            where("members", "array-contains", cy.uid),
          ),
        ),
      true,
    ],
    [
      "not those listing someone else",
      () =>
        getDocs(
          query(
            collection(cy.handles.db, "workspaces", ws, "channels"),
            where("members", "array-contains", bob.uid),
          ),
        ),
      false,
    ],
    [
      "and the public channels",
      () =>
        getDocs(
          query(
            collection(cy.handles.db, "workspaces", ws, "channels"),
            where("type", "==", "public"),
          ),
        ),
      true,
    ],
    [
      "but not every channel",
      () => getDocs(collection(cy.handles.db, "workspaces", ws, "channels")),
      false,
    ],
  ])("%s", async (_name, read, allowed) => {
    // A snapshot is truthy even when the document is missing or the list is empty, so this proves
    // only that the read was allowed.
    if (allowed) await expect(read()).resolves.toBeTruthy();
    else await expect(read()).rejects.toMatchObject(denied);
  });

  // bob is the sole member here, the default of `channel`, so ann has nothing but her admin role
  // to go by.
  test("an admin who is not a member does not read a private channel", async () => {
    await setDoc(
      channelRef(bob, ws, "bobsecret"),
      channel(bob, { name: "bob-only", type: "private" }),
    );
    await expect(getDoc(channelRef(ann, ws, "bobsecret"))).rejects.toMatchObject(denied);
    await expect(
      getDocs(collection(channelRef(ann, ws, "bobsecret"), "messages")),
    ).rejects.toMatchObject(denied);
  });

  test("a group that no longer lists the user is refused, also to a live listener", async () => {
    // A group's id is its sorted member ids joined with "_": "c", "a" and "b" give "a_b_c".
    const id = [ann.uid, bob.uid, cy.uid].sort().join("_");
    await setDoc(
      channelRef(cy, ws, id),
      channel(cy, { name: null, type: "group", members: [ann.uid, bob.uid, cy.uid].sort() }),
    );
    await send(bob, ws, id, "hello group");
    const seen = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(channelRef(cy, ws, id), seen.next, seen.error);
    // Shows that the listener was let in while cy was still a member. Without this wait, the
    // failure expected below could come from the opening read.
    await seen.take((snapshot) => snapshot.exists());
    await updateDoc(channelRef(cy, ws, id), { members: arrayRemove(cy.uid) });
    expect((await seen.failure()).code).toBe("permission-denied");
    stop();
    await expect(getDoc(channelRef(cy, ws, id))).rejects.toMatchObject(denied);
    await expect(getDocs(collection(channelRef(cy, ws, id), "messages"))).rejects.toMatchObject(
      denied,
    );
  });
});

describe("creating", () => {
  // Sorting gives the same id whichever of the two starts the conversation. It is a function
  // because the user ids exist only after the setup.
  const dmId = () => [bob.uid, cy.uid].sort().join("_");
  const pair = () => [bob.uid, cy.uid].sort();

  // A row gives the caller, the channel id and the data. The rows for "general" and for the
  // conversation of bob and cy must run before the tests below that create those channels: with a
  // document in place the write would be judged as an update, and the check for null would fail.
  test.each<[string, () => [Person, string, DocumentData]]>([
    ["a channel made in someone else's name", () => [cy, "c1", channel(bob)]],
    [
      "a channel whose creator is not its first member",
      () => [cy, "c2", channel(cy, { members: [bob.uid, cy.uid] })],
    ],
    ["a channel without a name", () => [cy, "c3", channel(cy, { name: "" })]],
    ["a channel of another type", () => [cy, "c4", channel(cy, { type: "secret" })]],
    ["a channel with a backend field", () => [cy, "c5", channel(cy, { openTaskCount: 3 })]],
    ["a channel under a conversation's id", () => [cy, dmId(), channel(cy, { members: pair() })]],
    ["a channel by someone outside the workspace", () => [eve, "c6", channel(eve)]],
    [
      "a private channel under the general channel's id",
      () => [cy, "general", channel(cy, { name: "general", type: "private" })],
    ],
    [
      "a direct conversation between two others",
      () => [ann, dmId(), channel(ann, { name: null, type: "dm", members: pair() })],
    ],
    [
      "a direct conversation whose id names other people",
      () => [
        cy,
        [cy.uid, bob.uid].sort().join("_"),
        channel(cy, { name: null, type: "dm", members: [cy.uid, ann.uid].sort() }),
      ],
    ],
    [
      "a direct conversation with members unsorted",
      () => [cy, dmId(), channel(cy, { name: null, type: "dm", members: pair().reverse() })],
    ],
    [
      "a group without its creator",
      () => {
        // "zzz" takes the third place so that the list is sorted and agrees with the id. What is
        // left to refuse is that cy, the creator, is not in it.
        const members = [ann.uid, bob.uid, "zzz"].sort();
        return [cy, members.join("_"), channel(cy, { name: null, type: "group", members })];
      },
    ],
    [
      "a group with more members than its id names",
      () => {
        // The list is sorted and includes cy, but the id joins only the first two ids where the
        // rule expects all three.
        const members = [ann.uid, bob.uid, cy.uid].sort();
        return [
          cy,
          members.slice(0, 2).join("_"),
          channel(cy, { name: null, type: "group", members }),
        ];
      },
    ],
  ])("refuses %s", async (_name, make) => {
    const [by, id, data] = make();
    await expect(setDoc(channelRef(by, ws, id), data)).rejects.toMatchObject(denied);
    expect(stored(channelPath(id))).toBeNull();
  });

  test("a channel's name follows the dialogs' rule at creation, as on renaming", async () => {
    for (const name of ["<img src=x onerror=alert(1)>", "Design Reviews", "-ops", "x".repeat(81)]) {
      await expect(
        setDoc(channelRef(cy, ws, "badname"), channel(cy, { name })),
      ).rejects.toMatchObject(denied);
    }
    expect(stored(channelPath("badname"))).toBeNull();
    await setDoc(channelRef(cy, ws, "goodname"), channel(cy, { name: "design-reviews_2" }));
  });

  test("members are plain ids: an id cannot name a place under someone's area", async () => {
    // With slashes in it, an id used as one step of a path would lead further down, here to a
    // draft of bob's. cy stays first in the list below, so the creator rule is met and the planted
    // id decides.
    const planted = `${bob.uid}/drafts/general`;
    await expect(
      setDoc(channelRef(cy, ws, "planted"), channel(cy, { members: [cy.uid, planted] })),
    ).rejects.toMatchObject(denied);
    // Sorted, with cy in it and an id that joins it exactly, this group meets the other conditions
    // of a conversation, so the refusal is about "__proto__".
    const group = [cy.uid, "__proto__"].sort();
    await expect(
      setDoc(
        channelRef(cy, ws, group.join("_")),
        channel(cy, { name: null, type: "group", members: group }),
      ),
    ).rejects.toMatchObject(denied);
    // bob may add people to this channel as a member, and the union appends at the end as
    // required, so it is the id itself that is turned down.
    await expect(
      updateDoc(channelRef(bob, ws, PRIV), { members: arrayUnion(planted) }),
    ).rejects.toMatchObject(denied);
    expect(stored(channelPath(PRIV))?.members).not.toContain(planted);
  });

  test("a direct conversation is created once; a second creation cannot replace it", async () => {
    const data = (by: Person) => channel(by, { name: null, type: "dm", members: pair() });
    await setDoc(channelRef(bob, ws, dmId()), data(bob));
    await send(bob, ws, dmId(), "first!");
    // The document exists by now, so this is judged as an update. It would change the creator and
    // the creation time and drop bob's `lastMessage`, which none of the channel's update rules
    // permits.
    await expect(setDoc(channelRef(cy, ws, dmId()), data(cy))).rejects.toMatchObject(denied);
    expect(stored(channelPath(dmId()))).toMatchObject({
      createdBy: bob.uid,
      lastMessage: { text: "first!" },
    });
  });

  test("a conversation with oneself lists the user once under their id twice", async () => {
    const self = channel(cy, { name: null, type: "dm", members: [cy.uid] });
    // The id must be the user's id joined to itself, "a_a" for "a". The bare id is refused
    // although the member list is right.
    await expect(setDoc(channelRef(cy, ws, cy.uid), self)).rejects.toMatchObject(denied);
    await setDoc(channelRef(cy, ws, `${cy.uid}_${cy.uid}`), self);
  });

  test("the general channel is created once, public, with its creator alone", async () => {
    const general = (by: Person) => channel(by, { name: "general" });
    // Passes only while no general channel is stored, so no earlier test may create one.
    await expect(setDoc(channelRef(bob, ws, "general"), general(bob))).resolves.toBeUndefined();
    await expect(setDoc(channelRef(cy, ws, "general"), general(cy))).rejects.toMatchObject(denied);
    // Even the creator's same data is refused, because the new server time makes `createdAt` a
    // changed field.
    await expect(setDoc(channelRef(bob, ws, "general"), general(bob))).rejects.toMatchObject(
      denied,
    );
    expect(stored(channelPath("general"))).toMatchObject({
      createdBy: bob.uid,
      members: [bob.uid],
    });
  });
});

describe("membership", () => {
  test("a workspace member adds only themselves to a public channel", async () => {
    await expect(
      updateDoc(channelRef(cy, ws, PUB), { members: arrayUnion(ann.uid) }),
    ).rejects.toMatchObject(denied);
    // From [bob] the one result accepted for cy is [bob, cy]. This write gives [bob, cy, ann], so
    // joining does not cover bringing someone along.
    await expect(
      updateDoc(channelRef(cy, ws, PUB), { members: arrayUnion(cy.uid, ann.uid) }),
    ).rejects.toMatchObject(denied);
    await updateDoc(channelRef(cy, ws, PUB), { members: arrayUnion(cy.uid) });
    expect(stored(channelPath(PUB))?.members).toEqual([bob.uid, cy.uid]);
    // Nor may a member take someone else out.
    await expect(
      updateDoc(channelRef(cy, ws, PUB), { members: arrayRemove(bob.uid) }),
    ).rejects.toMatchObject(denied);
    await updateDoc(channelRef(cy, ws, PUB), { members: arrayRemove(cy.uid) });
    expect(stored(channelPath(PUB))?.members).toEqual([bob.uid]);
  });

  test("an admin adds people to a public channel; its members add people to a private one", async () => {
    await updateDoc(channelRef(ann, ws, PUB), { members: arrayUnion(cy.uid) });
    await updateDoc(channelRef(bob, ws, PRIV), { members: arrayUnion(cy.uid) });
    expect(stored(channelPath(PRIV))?.members).toEqual([ann.uid, bob.uid, cy.uid]);
    // The tests that follow need cy outside the private channel, both when trying to join it and
    // when trying to rename it.
    await updateDoc(channelRef(cy, ws, PRIV), { members: arrayRemove(cy.uid) });
  });

  // Joining by oneself works only for the public type, and eve already fails the workspace check.
  // Replacing [ann, bob] with [bob] fits no rule: bob leaving would give [ann], and adding people
  // must keep the stored ids in front.
  test.each([
    [
      "joining a private channel",
      () => updateDoc(channelRef(cy, ws, PRIV), { members: arrayUnion(cy.uid) }),
    ],
    [
      "a stranger joining a public channel",
      () => updateDoc(channelRef(eve, ws, PUB), { members: arrayUnion(eve.uid) }),
    ],
    [
      "replacing the member list",
      () => updateDoc(channelRef(bob, ws, PRIV), { members: [bob.uid] }),
    ],
  ])("refuses %s", async (_name, write) => {
    const before = stored(channelPath(PRIV))?.members;
    await expect(write()).rejects.toMatchObject(denied);
    expect(stored(channelPath(PRIV))?.members).toEqual(before);
  });

  test("a group's members are those its id names: nobody is added, not even by an admin", async () => {
    const members = [ann.uid, cy.uid, "zz"].sort();
    const id = members.join("_");
    await setDoc(channelRef(cy, ws, id), channel(cy, { name: null, type: "group", members }));
    // cy made the group and ann is both a member and an admin, yet the rule for adding people
    // covers only the types "private" and "public".
    for (const by of [cy, ann]) {
      await expect(
        updateDoc(channelRef(by, ws, id), { members: arrayUnion(bob.uid) }),
      ).rejects.toMatchObject(denied);
    }
    expect(stored(channelPath(id))?.members).toEqual(members);
  });
});

describe("details and deletion", () => {
  test("members and admins change name, topic and parent, and nothing else", async () => {
    await updateDoc(channelRef(bob, ws, PRIV), { name: "priv2", topic: "t", parentId: PUB });
    await updateDoc(channelRef(ann, ws, PUB), { name: "pub2", topic: "", parentId: null });
    expect(stored(channelPath(PUB))).toMatchObject({ name: "pub2", parentId: null });
    await expect(updateDoc(channelRef(cy, ws, PRIV), { name: "mine" })).rejects.toMatchObject(
      denied,
    );
    // `type` is not among the details that may change. If it were, one member could open a private
    // channel to the whole workspace.
    await expect(updateDoc(channelRef(bob, ws, PRIV), { type: "public" })).rejects.toMatchObject(
      denied,
    );
    await expect(updateDoc(channelRef(bob, ws, PRIV), { openTaskCount: 1 })).rejects.toMatchObject(
      denied,
    );
    await expect(updateDoc(channelRef(bob, ws, PRIV), { createdBy: cy.uid })).rejects.toMatchObject(
      denied,
    );
  });

  // ann may change these channels' details as an admin, so the refusals are down to the values.
  // The topic, for example, has 251 characters where 250 are allowed.
  test.each<[string, string, () => DocumentData]>([
    ["a name the dialogs would not write", PUB, () => ({ name: "Ops Team" })],
    ["a name that starts with a dash", PUB, () => ({ name: "-ops" })],
    ["a topic over 250 characters", PUB, () => ({ topic: "t".repeat(251) })],
    ["a channel as its own parent", PUB, () => ({ parentId: PUB })],
    ["renaming the general channel", "general", () => ({ name: "random" })],
  ])("refuses %s", async (_name, id, fields) => {
    await ensureGeneral();
    const before = stored(channelPath(id));
    await expect(updateDoc(channelRef(ann, ws, id), fields())).rejects.toMatchObject(denied);
    expect(stored(channelPath(id))).toEqual(before);
  });

  test("the general channel takes a new topic and parent under its own name", async () => {
    await ensureGeneral();
    const topic = "t".repeat(250);
    // Sending the same name again is no rename, so the ban on renaming "general" does not apply,
    // and a topic of exactly 250 characters still passes.
    await updateDoc(channelRef(ann, ws, "general"), { name: "general", topic, parentId: PUB });
    expect(stored(channelPath("general"))).toMatchObject({ name: "general", topic, parentId: PUB });
    await updateDoc(channelRef(ann, ws, "general"), { parentId: null });
  });

  test("only admins delete channels, and never the general channel", async () => {
    // bob creates the channel and is its only member, so his refusal shows that neither gives the
    // right to delete.
    await setDoc(channelRef(bob, ws, "doomed"), channel(bob, { name: "doomed" }));
    await expect(deleteDoc(channelRef(bob, ws, "doomed"))).rejects.toMatchObject(denied);
    await deleteDoc(channelRef(ann, ws, "doomed"));
    expect(stored(channelPath("doomed"))).toBeNull();
    await ensureGeneral();
    await expect(deleteDoc(channelRef(ann, ws, "general"))).rejects.toMatchObject(denied);
  });
});
