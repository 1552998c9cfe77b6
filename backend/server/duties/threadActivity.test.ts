/*
 * Sends replies through test clients and checks which users get a thread-activity entry and what
 * it holds. One backend and one workspace serve all the tests, so each test uses channel ids of
 * its own. The duty writes after the reply's commit, so a test first waits with `recorded` for a
 * follower it expects, and only then reads the entries of others or checks that they are missing.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { arrayUnion, serverTimestamp, setDoc, updateDoc } from "../../client/docdb";
import type { WireMap } from "../../protocol/docdb";
import { threadKey } from "../../../features/workspace/keys";
import {
  OWN_READ_MARKS,
  channelRef,
  person,
  send,
  storedWhen,
  workspaceOf,
  type Person,
} from "../../testing/channelWorkspace";
import { removeMember } from "../../testing/members";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { LAST_REPLY_TEXT_MAX, threadActivityKey } from "./threadActivity";

let t: TestBackend;
let ann: Person; // admin
let bob: Person;
let cy: Person;
let dee: Person;
let fay: Person; // leaves the workspace
let eve: Person; // in no workspace
let ws: string;

const docdb = () => t.server.core.service("docdb");
/**
 * Built with the page's key function, so these reads also depend on the duty using the same key.
 */
const entryPath = (someone: Person, channelId: string, parentId: string) =>
  `workspaces/${ws}/users/${someone.uid}/threadActivity/${threadKey(channelId, parentId)}`;
const entryOf = (someone: Person, channelId: string, parentId: string) =>
  docdb().getDocument(entryPath(someone, channelId, parentId));

/** Waits until the duty has recorded the reply for that follower. */
function recorded(someone: Person, channelId: string, parentId: string, replyId: string) {
  // A follower has one entry per thread and each new reply overwrites it, so wait for the newest
  // reply: the id of an overtaken one may never be seen.
  return storedWhen(
    t,
    entryPath(someone, channelId, parentId),
    (data) => (data?.lastReply as WireMap | undefined)?.id === replyId,
  );
}

/**
 * The first member creates the channel through their own client, so the list must not be empty.
 */
async function channel(id: string, type: "public" | "private", members: Person[]) {
  const creator = members[0] as Person;
  await setDoc(channelRef(creator, ws, id), {
    name: id,
    topic: "",
    type,
    members: members.map((someone) => someone.uid),
    createdBy: creator.uid,
    createdAt: serverTimestamp(),
  });
}

beforeAll(async () => {
  t = await startTestBackend();
  docdb().addRules(OWN_READ_MARKS);
  ann = await person(t, "ann@acme.test");
  bob = await person(t, "bob@acme.test");
  cy = await person(t, "cy@acme.test");
  dee = await person(t, "dee@acme.test");
  fay = await person(t, "fay@acme.test");
  eve = await person(t, "eve@evil.test");
  // Eve has an account but is left out here, which makes her the outsider in the tests below.
  ws = await workspaceOf(t, ann, [bob, cy, dee, fay]);
});
afterAll(async () => {
  await t.stop();
});

describe("thread activity", () => {
  test("uses the page's thread key", () => {
    expect(threadActivityKey("c1", "m1")).toBe(threadKey("c1", "m1"));
  });

  test("every follower of a public channel's thread gets the latest reply", async () => {
    await channel("pub", "public", [bob]);
    // Dee has not joined the channel. The mention still makes her a follower, since any member of
    // the workspace may read a public channel.
    const parent = await send(bob, ws, "pub", "plans for Friday", { mentions: [dee.uid] });
    // cy replies in a channel she has not joined: the send joins her first.
    await updateDoc(channelRef(cy, ws, "pub"), { members: arrayUnion(cy.uid) });
    const first = await send(cy, ws, "pub", "I'm in", { parentId: parent });

    const entry = await recorded(bob, "pub", parent, first);
    const reply = docdb().getDocument(
      `workspaces/${ws}/channels/pub/messages/${parent}/replies/${first}`,
    );
    expect(entry).toEqual({
      channelId: "pub",
      parentId: parent,
      lastReplyAt: reply?.createdAt,
      lastReply: { id: first, authorId: cy.uid, text: "I'm in" },
    });
    // The parent's author, the one named in it and the replier follow; nobody else does.
    expect(entryOf(dee, "pub", parent)).toEqual(entry);
    expect(entryOf(cy, "pub", parent)).toEqual(entry);
    expect(entryOf(ann, "pub", parent)).toBeNull();

    // A later reply naming ann makes her a follower and moves everyone's entry on.
    await updateDoc(channelRef(dee, ws, "pub"), { members: arrayUnion(dee.uid) });
    // 250 characters, of which the entry keeps the first 200.
    const long = "x".repeat(LAST_REPLY_TEXT_MAX + 50);
    const second = await send(dee, ws, "pub", long, { parentId: parent, mentions: [ann.uid] });
    for (const follower of [ann, bob, cy, dee]) {
      const next = await recorded(follower, "pub", parent, second);
      expect(next?.lastReply).toEqual({
        id: second,
        authorId: dee.uid,
        text: long.slice(0, LAST_REPLY_TEXT_MAX),
      });
    }
  });

  test("people who may not read the conversation do not follow it", async () => {
    await channel("pub2", "public", [bob, cy]);
    // Fay leaves before the parent is sent, so the mention names someone whose membership entry no
    // longer exists when the duty checks her.
    await removeMember(t, ws, fay.email);
    const parent = await send(bob, ws, "pub2", "who's around?", {
      mentions: ["channel", fay.uid, eve.uid],
    });
    const reply = await send(cy, ws, "pub2", "me", { parentId: parent });
    await recorded(bob, "pub2", parent, reply);
    // The whole-channel mention makes no follower of dee; fay left; eve was never in.
    for (const outsider of [dee, fay, eve, ann]) {
      expect(entryOf(outsider, "pub2", parent)).toBeNull();
    }

    // In a private channel only its members count as readers. Dee is named in the parent and ann
    // in the reply, and both belong to the workspace, yet neither gets an entry.
    await channel("priv", "private", [bob, cy]);
    const secret = await send(bob, ws, "priv", "between us", { mentions: [dee.uid] });
    const answer = await send(cy, ws, "priv", "agreed", { parentId: secret, mentions: [ann.uid] });
    await recorded(bob, "priv", secret, answer);
    expect(entryOf(cy, "priv", secret)).not.toBeNull();
    expect(entryOf(dee, "priv", secret)).toBeNull();
    expect(entryOf(ann, "priv", secret)).toBeNull();
  });

  test("replies arriving together leave everyone with the later one", async () => {
    await channel("busy", "public", [bob, cy]);
    const parent = await send(bob, ws, "busy", "race you");
    // Either send may commit first, so the test asks the store which reply has the later createdAt
    // instead of assuming an order.
    const ids = await Promise.all([
      send(bob, ws, "busy", "mine first", { parentId: parent }),
      send(cy, ws, "busy", "no, mine", { parentId: parent }),
    ]);
    const replies = `workspaces/${ws}/channels/busy/messages/${parent}/replies`;
    const [later] = docdb().query({
      collection: replies,
      orderBy: [{ field: ["createdAt"], dir: "desc" }],
      limit: 1,
    });
    // A reply's id is the last segment of its path. With no reply found this becomes an empty
    // string, which the next check rejects.
    const laterId = later?.path.split("/").pop() ?? "";
    expect(ids).toContain(laterId);
    for (const follower of [bob, cy]) {
      await recorded(follower, "busy", parent, laterId);
      expect(entryOf(follower, "busy", parent)?.lastReply).toMatchObject({ id: laterId });
    }
  });
});
