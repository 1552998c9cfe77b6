// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectBackend, installBackend, type BackendHandles } from "../../app/backend";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { signInWithEmailLink } from "../../backend/client/auth";
import { doc, getDocs, collection, onSnapshot } from "../../backend/client/docdb";
import { httpsCallable } from "../../backend/client/functions";
import { connectAuth } from "../../backend/testing/authClients";
import { addMember } from "../../backend/testing/members";
import { lastMail, readOutbox } from "../../backend/testing/outbox";
import { signedInHandles, signedInPage } from "../../backend/testing/pages";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { invite, type InvitationRequest } from "./invitation";
import { changeRole, removeEntry, toTeamEntry, type TeamEntry } from "./teamList";

// Invitations, role changes and removals from an admin's page, on the real server.

let t: TestBackend;
let ann: BackendHandles; // the page's own user, admin
let acme: string;

/**
 * Looks in the server's own store instead of through a client, so access rules and client state
 * cannot colour the result; null means there is no such entry.
 */
const stored = (email: string) =>
  t.server.core.service("docdb").getDocument(`workspaces/${acme}/members/${email}`);

/**
 * Reads with the rights of the given page's user, which makes a successful read a check of those
 * rights too.
 */
async function entries(page: BackendHandles = ann): Promise<TeamEntry[]> {
  const snapshot = await getDocs(collection(page.db, "workspaces", acme, "members"));
  return snapshot.docs.map((entry) => toTeamEntry(entry.id, entry.data()));
}

/**
 * `extra` is spread last, so a test can override the role or another default. The list is read
 * anew for each call, which makes entries from earlier tests count as already listed.
 */
async function inviteAs(text: string, extra: Partial<InvitationRequest> = {}) {
  return invite({
    text,
    role: "member",
    entries: await entries(),
    me: ann.auth.currentUser?.uid ?? "",
    ...extra,
  });
}

/** Follows a mailed link as the browser would, to the page's landing address. */
async function landingOf(link: string): Promise<string> {
  // Following the redirect would hide the 303 and its location header, and that header is the
  // landing address wanted here.
  const answer = await fetch(link, { redirect: "manual" });
  expect(answer.status).toBe(303);
  return answer.headers.get("location") ?? "";
}

// Ann has to be signed in before she can create the workspace, and its id has to be set as current
// because the teamList writers take their path from there, not from an argument. The tests share
// this one workspace, so entries added by one are still there for the next.
beforeAll(async () => {
  t = await startTestBackend({ settings: { allowedOrigins: [window.location.origin] } });
  ann = await signedInPage(t, "ann@acme.test");
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    ann.functions,
    "createWorkspace",
  );
  acme = (await call({ name: "Acme" })).data.workspaceId;
  setCurrentWorkspace(acme);
  await addMember(t, acme, "bob@acme.test", "member");
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

describe("inviting by e-mail", () => {
  test("a fresh address gets its entry and a sign-in link that opens the workspace", async () => {
    // The capitals show that the entry is stored under the lower-case address.
    const outcome = await inviteAs("New.Person@Acme.test", { role: "admin" });
    expect(outcome).toEqual({
      kind: "sent",
      message: "Added 1 person and emailed them a sign-in link.",
    });
    expect(stored("new.person@acme.test")).toMatchObject({
      email: "new.person@acme.test",
      role: "admin",
      addedBy: ann.auth.currentUser?.uid,
    });

    const mail = await lastMail(t, "new.person@acme.test", "signIn");
    const landing = await landingOf(mail.link);
    // A second client plays the invited person's browser: its current address is the landing page,
    // from which the sign-in takes the link.
    const guest = connectAuth(t, { currentUrl: () => landing });
    const { user } = await signInWithEmailLink(guest.auth, "new.person@acme.test");
    expect(user.emailVerified).toBe(true);
    const page = connectBackend(t.origin, guest);
    // Only someone on the team list reads the workspace and its whole list (an admin's right).
    expect((await entries(page)).map((entry) => entry.email)).toContain("new.person@acme.test");
  });

  test("a listed address keeps its role, gets a new link and counts as re-sent", async () => {
    // Counted beforehand so that the check is one more mail, whatever bob's outbox already held.
    const before = (await readOutbox(t, "bob@acme.test")).length;
    // Bob is listed as a member and the other two are new, so the admin role reaches only those
    // two: 2 added, 1 re-sent. The semicolon and the comma without a blank both separate.
    const outcome = await inviteAs("bob@acme.test; fresh1@acme.test,fresh2@acme.test", {
      role: "admin",
    });
    expect(outcome).toEqual({
      kind: "sent",
      message:
        "Added 2 people and emailed each a sign-in link. Re-sent the invite to 1 person already on the list (their role is unchanged).",
    });
    expect(stored("bob@acme.test")?.role).toBe("member");
    expect(stored("fresh2@acme.test")?.role).toBe("admin");
    expect(await readOutbox(t, "bob@acme.test")).toHaveLength(before + 1);
  });

  test("invalid pieces stop everything: no entry, no mail", async () => {
    // The first address is well formed, yet it gets no entry either, because the whole list is
    // checked before the first write. The others fail for a missing dot after the @ and for a
    // second @.
    const outcome = await inviteAs("ok@acme.test, nodot@acme, two@at@acme.test");
    expect(outcome).toEqual({
      kind: "invalid",
      message: "Not valid email addresses: nodot@acme, two@at@acme.test",
    });
    expect(stored("ok@acme.test")).toBeNull();
    expect(await readOutbox(t, "ok@acme.test")).toHaveLength(0);
  });

  test("a mail the server refuses keeps the new entry and names the address with the reason", async () => {
    // The angle brackets pass the form's loose pattern, so the entry is written and only the mail
    // is refused. Sends are settled separately, which is why the second address still gets its
    // mail and both count as added.
    const outcome = await inviteAs("a<b>@acme.test, fine@acme.test");
    expect(outcome).toEqual({
      kind: "partial",
      message:
        "Added 2 people, but the invite email to a<b>@acme.test failed: That email address is not valid. Use “Resend invite” to try again.",
    });
    expect(stored("a<b>@acme.test")).not.toBeNull();
    expect(await readOutbox(t, "fine@acme.test")).toHaveLength(1);
  });

  test("the address in the mail's markup is escaped", async () => {
    await inviteAs("o'neil&co@acme.test");
    const mail = await lastMail(t, "o'neil&co@acme.test", "signIn");
    expect(mail.html).toContain("o&#39;neil&amp;co@acme.test");
    expect(mail.html).not.toContain("o'neil&co");
  });

  test("a member's invitation writes nothing and sends nothing", async () => {
    const bob = await signedInHandles(t, "bob@acme.test");
    // Read while ann's backend is still installed, since reading the whole list is an admin's
    // right.
    const listed = await entries();
    // invite writes through the installed backend, so bob's handles must be in place for the write
    // to carry his rights. The finally block restores ann even when an expectation fails; the
    // later tests act as her.
    installBackend(bob);
    try {
      const outcome = await invite({
        text: "sneaky@acme.test",
        role: "admin",
        entries: listed,
        me: bob.auth.currentUser?.uid ?? "",
      });
      // The refused write makes invite return before its sending step, which the empty outbox
      // below confirms.
      expect(outcome).toEqual({ kind: "writeFailed", message: "Could not update the team list." });
    } finally {
      installBackend(ann);
    }
    expect(stored("sneaky@acme.test")).toBeNull();
    expect(await readOutbox(t, "sneaky@acme.test")).toHaveLength(0);
  });
});

describe("roles and removal", () => {
  test("an admin changes a role", async () => {
    await addMember(t, acme, "cy@acme.test", "member");
    await changeRole("cy@acme.test", "admin");
    expect(stored("cy@acme.test")?.role).toBe("admin");
  });

  test("an admin cannot demote or remove their own entry", async () => {
    // The refusals come from the server: changeRole and removeEntry make no check of their own.
    await expect(changeRole("ann@acme.test", "member")).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(removeEntry("ann@acme.test")).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(stored("ann@acme.test")?.role).toBe("admin");
  });

  test("removing a member ends their live access to the workspace", async () => {
    await addMember(t, acme, "dee@acme.test", "member");
    const dee = await signedInHandles(t, "dee@acme.test");
    // The first snapshot proves that dee could read the workspace, and it triggers the removal.
    // The next event must be the listener's error, which resolves the promise; another snapshot
    // would reject it and fail the test.
    const refused = new Promise<unknown>((resolve, reject) => {
      let first = true;
      const stop = onSnapshot(
        doc(dee.db, "workspaces", acme),
        () => {
          if (!first) reject(new Error("a snapshot after the removal"));
          first = false;
          // Runs with ann's rights through the installed backend, while the listener itself
          // belongs to dee's own connection.
          void removeEntry("dee@acme.test");
        },
        (error) => {
          stop();
          resolve(error);
        },
      );
    });
    expect(await refused).toMatchObject({ code: "permission-denied" });
    expect(stored("dee@acme.test")).toBeNull();
  });
});
