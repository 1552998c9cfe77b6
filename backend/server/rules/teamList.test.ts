/*
 * Runs writes to a workspace's member entries through signed-in pages and checks which ones the
 * backend accepts. One backend and one workspace are set up first and shared by all the tests, so
 * role changes made in one test carry over to the next. Writes go through a page's client, while
 * results are read back on the server, which shows that a refused write also left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BackendHandles } from "../../../app/backend";
import { deleteDoc, doc, serverTimestamp, setDoc, updateDoc } from "../../client/docdb";
import { httpsCallable } from "../../client/functions";
import { addMember } from "../../testing/members";
import { signedInHandles } from "../../testing/pages";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// Who may write the team list: admins, for other people's entries, with the entry's own fields.

let t: TestBackend;
let ann: BackendHandles; // the creator, admin
let dee: BackendHandles; // a second admin
let bob: BackendHandles; // member
let acme: string;

const uid = (page: BackendHandles) => page.auth.currentUser?.uid ?? "";
const entry = (page: BackendHandles, email: string) =>
  doc(page.db, "workspaces", acme, "members", email);
const stored = (email: string) =>
  t.server.core.service("docdb").getDocument(`workspaces/${acme}/members/${email}`);
/**
 * Matched with toMatchObject, so only the error's code has to agree; its message may vary.
 */
const denied = { code: "permission-denied" };

// The order matters: the workspace id comes from the creator's call, and adding members and
// building entry paths both need it. The last person added gets no page, because that entry is
// only ever the target of other people's writes.
beforeAll(async () => {
  t = await startTestBackend();
  ann = await signedInHandles(t, "ann@acme.test");
  dee = await signedInHandles(t, "dee@acme.test");
  bob = await signedInHandles(t, "bob@acme.test");
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    ann.functions,
    "createWorkspace",
  );
  acme = (await call({ name: "Acme" })).data.workspaceId;
  await addMember(t, acme, "dee@acme.test", "admin");
  await addMember(t, acme, "bob@acme.test", "member");
  await addMember(t, acme, "cy@acme.test", "member");
});
afterAll(async () => {
  await t.stop();
});

describe("adding entries", () => {
  // A function, because the describe body runs before beforeAll, when no page is signed in yet and
  // uid(ann) would fail.
  const good = (email: string) => ({
    email,
    role: "member",
    addedBy: uid(ann),
    addedAt: serverTimestamp(),
  });
  // Each row overrides one field of an otherwise valid entry, so the refusal can be put down to
  // that field.
  test.each([
    ["a forged role", { role: "owner" }],
    ["someone else as the adder", { addedBy: "someone-else" }],
    ["an address other than the entry's key", { email: "other@acme.test" }],
    ["a field the team list does not hold", { inviteLink: "live_code_aaaaaaaaaaaaaa" }],
  ])("an admin's entry with %s is refused", async (_name, change) => {
    // A random key per row keeps the null check below from meeting another row's entry. For
    // example, 0.5 in base 36 is "0.i", and slice(2, 8) leaves "i".
    const email = `forged${Math.random().toString(36).slice(2, 8)}@acme.test`;
    await expect(setDoc(entry(ann, email), { ...good(email), ...change })).rejects.toMatchObject(
      denied,
    );
    expect(stored(email)).toBeNull();
  });

  test("an admin adds an entry as admin or member; a member adds none", async () => {
    await setDoc(entry(ann, "new@acme.test"), { ...good("new@acme.test"), role: "admin" });
    expect(stored("new@acme.test")?.role).toBe("admin");
    // Names the member as the adder, so a forged addedBy cannot be the reason for the refusal.
    const bobs = { ...good("bobpal@acme.test"), addedBy: uid(bob) };
    await expect(setDoc(entry(bob, "bobpal@acme.test"), bobs)).rejects.toMatchObject(denied);
    expect(stored("bobpal@acme.test")).toBeNull();
  });
});

describe("roles and removal", () => {
  // The writes are wrapped in functions because the table is built before the pages and the
  // workspace id exist.
  test.each([
    ["a member promotes themself", () => updateDoc(entry(bob, "bob@acme.test"), { role: "admin" })],
    ["a member demotes an admin", () => updateDoc(entry(bob, "ann@acme.test"), { role: "member" })],
    ["a member removes someone", () => deleteDoc(entry(bob, "cy@acme.test"))],
    ["an admin demotes themself", () => updateDoc(entry(ann, "ann@acme.test"), { role: "member" })],
    ["an admin removes themself", () => deleteDoc(entry(ann, "ann@acme.test"))],
    ["an admin forges a role", () => updateDoc(entry(ann, "cy@acme.test"), { role: "owner" })],
    [
      "an admin changes more than the role",
      () => updateDoc(entry(ann, "cy@acme.test"), { role: "admin", addedBy: uid(ann) }),
    ],
  ])("refused: %s", async (_name, write) => {
    // These three entries cover every row's target, so comparing them before and after catches a
    // write that was refused but still applied.
    const before = [stored("ann@acme.test"), stored("bob@acme.test"), stored("cy@acme.test")];
    await expect(write()).rejects.toMatchObject(denied);
    expect([stored("ann@acme.test"), stored("bob@acme.test"), stored("cy@acme.test")]).toEqual(
      before,
    );
  });

  test("an admin changes another person's role and removes another person", async () => {
    await updateDoc(entry(ann, "cy@acme.test"), { role: "admin" });
    expect(stored("cy@acme.test")?.role).toBe("admin");
    // The second admin did not create the workspace, so this shows that the admin role is enough.
    await updateDoc(entry(dee, "cy@acme.test"), { role: "member" });
    expect(stored("cy@acme.test")?.role).toBe("member");
    await deleteDoc(entry(dee, "cy@acme.test"));
    expect(stored("cy@acme.test")).toBeNull();
  });

  test("two admins cannot leave the workspace without one: each may demote only the other", async () => {
    await updateDoc(entry(dee, "ann@acme.test"), { role: "member" });
    // Ann is no admin now, so she cannot demote Dee back; Dee cannot demote herself.
    await expect(updateDoc(entry(ann, "dee@acme.test"), { role: "member" })).rejects.toMatchObject(
      denied,
    );
    await expect(updateDoc(entry(dee, "dee@acme.test"), { role: "member" })).rejects.toMatchObject(
      denied,
    );
    expect(stored("dee@acme.test")?.role).toBe("admin");
    // Puts the starting roles back, and succeeds only if the second admin still holds the role.
    await updateDoc(entry(dee, "ann@acme.test"), { role: "admin" });
  });
});
