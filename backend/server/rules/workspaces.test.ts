/*
 * Runs the workspace, team-list, profile and invite-link rules against a live test backend,
 * together with the createWorkspace function. One workspace is shared by the tests, with ann as
 * admin, bob as member and eve at first outside it. Its setup goes through ann's client, so the
 * seed writes must themselves satisfy the rules. State carries over from test to test: eve joins
 * through the live link halfway down, so tests that need her as an outsider have to stay above
 * that point.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from "../../client/docdb";
import { httpsCallable } from "../../client/functions";
import type { BackendHandles } from "../../../app/backend";
import { signedInHandles } from "../../testing/pages";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { connectAuth } from "../../testing/authClients";
import { createUserWithEmailAndPassword, updateProfile } from "../../client/auth";
import { getDownloadURL, ref, uploadBytes } from "../../client/storage";
import { pageStorage } from "../../testing/channelWorkspace";
import { connectBackend } from "../../../app/backend";

let t: TestBackend;
let ann: BackendHandles; // admin of Acme
let bob: BackendHandles; // member of Acme
let eve: BackendHandles; // in no workspace
let acme: string;
let liveCode: string;
let expiredCode: string;

const uid = (page: BackendHandles) => page.auth.currentUser?.uid ?? "";

/**
 * Goes through the callable function because workspaceRules has no create condition for a
 * workspace document; a client cannot write one directly.
 */
async function create(page: BackendHandles, name: string): Promise<string> {
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    page.functions,
    "createWorkspace",
  );
  return (await call({ name })).data.workspaceId;
}

/**
 * Written as ann, since the create rule wants an admin of the named workspace and a createdBy
 * equal to the caller's uid. `acme` must be set before this is called.
 */
async function link(code: string, expiresAt: Timestamp | null) {
  await setDoc(doc(ann.db, "inviteLinks", code), {
    workspaceId: acme,
    workspaceName: "Acme",
    createdBy: uid(ann),
    createdAt: serverTimestamp(),
    expiresAt,
  });
}

beforeAll(async () => {
  t = await startTestBackend();
  ann = await signedInHandles(t, "ann@acme.test");
  bob = await signedInHandles(t, "bob@acme.test");
  eve = await signedInHandles(t, "eve@evil.test");
  acme = await create(ann, "Acme");
  // The document id and the email field must agree, and addedBy, when present, must be the
  // caller's own uid, or isAdminEntry refuses the entry.
  await setDoc(doc(ann.db, "workspaces", acme, "members", "bob@acme.test"), {
    email: "bob@acme.test",
    role: "member",
    addedAt: serverTimestamp(),
    addedBy: uid(ann),
  });
  liveCode = "live_code_aaaaaaaaaaaaaa";
  expiredCode = "expired_code_aaaaaaaaaaa";
  // One link ends an hour from now and the other ended a second ago. The create rule does not look
  // at the expiry, so the second can be stored; it is judged when someone tries to join.
  await link(liveCode, Timestamp.fromMillis(Date.now() + 3_600_000));
  await link(expiredCode, Timestamp.fromMillis(Date.now() - 1_000));
});
afterAll(async () => {
  await t.stop();
});

const denied = { code: "permission-denied" };

describe("reading", () => {
  // For eve even a single member entry is closed: it carries bob's address, and reading an entry
  // before belonging is allowed only for one's own.
  test("members read their workspace and its users; others read nothing of it", async () => {
    await expect(getDoc(doc(bob.db, "workspaces", acme))).resolves.toBeTruthy();
    await expect(getDocs(collection(bob.db, "workspaces", acme, "users"))).resolves.toBeTruthy();
    await expect(getDoc(doc(eve.db, "workspaces", acme))).rejects.toMatchObject(denied);
    await expect(getDocs(collection(eve.db, "workspaces", acme, "users"))).rejects.toMatchObject(
      denied,
    );
    await expect(
      getDoc(doc(eve.db, "workspaces", acme, "members", "bob@acme.test")),
    ).rejects.toMatchObject(denied);
  });

  test("the team-list query finds only one's own entries", async () => {
    // The collection-group rule judges the query, not the documents found: it must filter email
    // for equality with the caller's verified address. The same query from eve is refused outright
    // instead of coming back empty.
    const own = await getDocs(
      query(collectionGroup(bob.db, "members"), where("email", "==", "bob@acme.test")),
    );
    expect(own.docs.map((d) => d.id)).toEqual(["bob@acme.test"]);
    await expect(
      getDocs(query(collectionGroup(eve.db, "members"), where("email", "==", "bob@acme.test"))),
    ).rejects.toMatchObject(denied);
    // Without the filter there is no address to compare, so the whole list is refused.
    await expect(getDocs(collectionGroup(eve.db, "members"))).rejects.toMatchObject(denied);
  });

  test("an invite link is readable by its code, even signed out", async () => {
    // This page gets fresh storage and no account, so it acts as a signed-out visitor.
    const visitor = connectBackend(t.origin, {
      transport: t.connect(),
      storage: connectAuth(t).storage,
    });
    const snapshot = await getDoc(doc(visitor.db, "inviteLinks", liveCode));
    expect(snapshot.data()?.workspaceName).toBe("Acme");
    // Knowing a code opens one link; listing needs a workspaceId filter and an admin of that
    // workspace, so codes cannot be enumerated.
    await expect(getDocs(collection(visitor.db, "inviteLinks"))).rejects.toMatchObject(denied);
  });

  test("an unverified account with a member entry still reads nothing", async () => {
    const client = connectAuth(t);
    await createUserWithEmailAndPassword(client.auth, "late@acme.test", "long enough password");
    // ann may add an address whatever the state of its account, and addedBy may be left out. The
    // entry exists before the read below, so a missing entry cannot explain the refusal.
    await setDoc(doc(ann.db, "workspaces", acme, "members", "late@acme.test"), {
      email: "late@acme.test",
      role: "member",
      addedAt: serverTimestamp(),
    });
    // Handing over the client's transport, storage and auth makes the page act as the account just
    // created.
    const page = connectBackend(t.origin, {
      transport: client.transport,
      storage: client.storage,
      auth: client.auth,
    });
    await expect(getDoc(doc(page.db, "workspaces", acme))).rejects.toMatchObject(denied);
  });
});

describe("joining through a link", () => {
  const entry = (email: string, role: string, code: string) => ({
    email,
    role,
    addedAt: serverTimestamp(),
    inviteLink: code,
  });

  // The codes are wrapped in functions because this table is evaluated before beforeAll assigns
  // them. Each row breaks one condition of isSelfJoin: the address, the role, the expiry, then the
  // link's existence.
  test.each([
    ["an entry for someone else", "someone@evil.test", "member", () => liveCode],
    ["one's own entry as admin", "eve@evil.test", "admin", () => liveCode],
    ["through an expired link", "eve@evil.test", "member", () => expiredCode],
    [
      "through a code that does not exist",
      "eve@evil.test",
      "member",
      () => "no_such_code_aaaaaaaaaa",
    ],
  ])("is refused: %s", async (_name, email, role, code) => {
    const target = doc(eve.db, "workspaces", acme, "members", email);
    await expect(setDoc(target, entry(email, role, code()))).rejects.toMatchObject(denied);
  });

  test("one's own entry as member through a live link is allowed, and opens the workspace", async () => {
    const target = doc(eve.db, "workspaces", acme, "members", "eve@evil.test");
    // From here on eve is a member of the workspace for the remaining tests.
    await setDoc(target, entry("eve@evil.test", "member", liveCode));
    await expect(getDoc(doc(eve.db, "workspaces", acme))).resolves.toBeTruthy();
    // Joining makes nobody an admin.
    await expect(updateDoc(target, { role: "admin" })).rejects.toMatchObject(denied);
  });
});

describe("writing", () => {
  test("a user writes only their own profile, with profile fields only", async () => {
    await setDoc(
      doc(bob.db, "workspaces", acme, "users", uid(bob)),
      { displayName: "Bob", updatedAt: serverTimestamp() },
      { merge: true },
    );
    await expect(
      setDoc(
        doc(bob.db, "workspaces", acme, "users", uid(ann)),
        { displayName: "Ann is gone" },
        { merge: true },
      ),
    ).rejects.toMatchObject(denied);
    // bob's own document this time, so the uid matches; `role` is refused because it is not among
    // the profile fields.
    await expect(
      setDoc(
        doc(bob.db, "workspaces", acme, "users", uid(bob)),
        { role: "admin" },
        { merge: true },
      ),
    ).rejects.toMatchObject(denied);
  });

  test("a profile photo is one's own uploaded picture or a secure site's, in the account too", async () => {
    // Uploads a small picture under the user's own avatars path and returns its download address,
    // so the test has one real address for bob and one for ann.
    const pictureOf = async (page: BackendHandles, email: string) => {
      const storage = pageStorage({ handles: page, uid: uid(page), email });
      const target = ref(storage, `avatars/${uid(page)}/avatar-1.jpg`);
      await uploadBytes(target, new Uint8Array([0xff, 0xd8, 0xff]), { contentType: "image/jpeg" });
      return getDownloadURL(target);
    };
    const own = await pictureOf(bob, "bob@acme.test");
    const anns = await pictureOf(ann, "ann@acme.test");
    // The test backend serves files over plain http. That makes bob's own address a real exception
    // to the rule that refuses the http address in the list below.
    expect(own.startsWith("http://")).toBe(true);
    const profile = doc(bob.db, "workspaces", acme, "users", uid(bob));
    const photo = (photoURL: string) =>
      updateDoc(profile, { photoURL, updatedAt: serverTimestamp() });
    const account = bob.auth.currentUser as NonNullable<typeof bob.auth.currentUser>;
    // Besides the wrong schemes, the list holds ann's picture, which exists but is not bob's, and
    // bob's own address with one letter added, which no longer names his upload.
    for (const address of [
      "javascript:alert(document.domain)",
      "http://evil.example/me.png",
      "data:image/svg+xml,<svg onload=alert(1)>",
      anns,
      `${own}x`,
    ]) {
      await expect(photo(address)).rejects.toMatchObject(denied);
      // The account's photo is set through another service, which must refuse the same addresses
      // with its own error code.
      await expect(updateProfile(account, { photoURL: address })).rejects.toMatchObject({
        code: "auth/invalid-argument",
      });
    }
    await photo(own);
    await updateProfile(account, { photoURL: own });
    // An https address needs no upload behind it.
    await photo("https://lh3.example.test/me.png");
  });

  // The accepted email differs only in case, as the rule lowercases it before comparing with the
  // verified address. A null photo counts as removal. The stored limit for a name is 256
  // characters, so 257 is the first length refused.
  test.each([
    ["the profile dialog's save", true, { displayName: "Bob B.", statusText: "🚌 Commuting" }],
    ["a photo change", true, { photoURL: "https://127.0.0.1/avatar.jpg" }],
    ["removing the photo", true, { photoURL: null }],
    ["one's own address, in other letters", true, { email: "Bob@Acme.test" }],
    ["someone else's address", false, { email: "ann@acme.test" }],
    ["a photo that is no address", false, { photoURL: 42 }],
    ["a name over the stored limit", false, { displayName: "x".repeat(257) }],
    ["a field profiles do not have", false, { role: "admin" }],
  ])("updating one's own profile with %s: allowed %s", async (_case, allowed, fields) => {
    const write = updateDoc(doc(bob.db, "workspaces", acme, "users", uid(bob)), {
      ...fields,
      updatedAt: serverTimestamp(),
    });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject(denied);
  });

  test("nobody updates another member's profile, not even an admin", async () => {
    // Merging creates or completes ann's profile, so the updates below are aimed at a document
    // that exists.
    await setDoc(
      doc(ann.db, "workspaces", acme, "users", uid(ann)),
      { displayName: "Ann", email: "ann@acme.test" },
      { merge: true },
    );
    for (const [writer, fields] of [
      [bob, { displayName: "Ann is gone" }],
      [bob, { photoURL: "http://127.0.0.1/bob.jpg" }],
      [ann, { statusText: "Out" }],
    ] as const) {
      // Each writer is pointed at the other person's profile: bob at ann's, and ann at bob's. The
      // fields are mostly ordinary profile changes, and the uid in the path alone is enough to
      // refuse them.
      const target = writer === ann ? uid(bob) : uid(ann);
      await expect(
        updateDoc(doc(writer.db, "workspaces", acme, "users", target), fields),
      ).rejects.toMatchObject(denied);
    }
  });

  test("only admins rename the workspace, and only its name", async () => {
    await expect(
      updateDoc(doc(bob.db, "workspaces", acme), { name: "Bob's" }),
    ).rejects.toMatchObject(denied);
    await updateDoc(doc(ann.db, "workspaces", acme), { name: "Acme Inc." });
    // Being admin is not enough here: changesOnly limits the update to `name`.
    await expect(
      updateDoc(doc(ann.db, "workspaces", acme), {
        integrations: { tickwell: { connected: true } },
      }),
    ).rejects.toMatchObject(denied);
  });

  test("members cannot add people; a second workspace's admin cannot touch this one", async () => {
    const entry = { email: "pal@acme.test", role: "member", addedAt: serverTimestamp() };
    await expect(
      setDoc(doc(bob.db, "workspaces", acme, "members", "pal@acme.test"), entry),
    ).rejects.toMatchObject(denied);
    // Creating a workspace makes eve an admin, but isAdmin is asked about the workspace in the
    // path, so her role elsewhere gives her nothing in this one.
    await create(eve, "Evil Corp");
    await expect(
      setDoc(doc(eve.db, "workspaces", acme, "members", "pal@acme.test"), entry),
    ).rejects.toMatchObject(denied);
  });
});

describe("createWorkspace", () => {
  // The three spaces count as blank, and 81 characters is one past the 80 that WORKSPACE_NAME_MAX
  // sets for renaming. The cases share one message, so callers can show it as it is.
  test.each([
    ["a blank name", "   "],
    ["81 characters", "x".repeat(81)],
    ["no name at all", undefined],
  ])("refuses %s with the form's sentence", async (_name, name) => {
    const call = httpsCallable(bob.functions, "createWorkspace");
    await expect(call({ name })).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: "Give your workspace a name.",
    });
  });

  test("refuses an unverified account", async () => {
    const client = connectAuth(t);
    await createUserWithEmailAndPassword(client.auth, "fresh@new.test", "long enough password");
    const page = connectBackend(t.origin, {
      transport: client.transport,
      storage: client.storage,
      auth: client.auth,
    });
    // The code is permission-denied and not invalid-argument, which shows that the account is
    // refused and not the name.
    await expect(
      httpsCallable(page.functions, "createWorkspace")({ name: "X" }),
    ).rejects.toMatchObject({
      code: "functions/permission-denied",
    });
  });
});
