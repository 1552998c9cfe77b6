/*
 * Drives the operator's callables through real client connections to one test backend. The setup
 * makes two people, a workspace they share and a caller holding the operator claim; the groups
 * then cover refusals, workspace search and usage, the audit log, and the settings and usage
 * answers. State is shared and builds up from group to group: messages sent in the workspace tests
 * are counted again in the last one, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { deleteDoc, doc, serverTimestamp, setDoc, updateDoc } from "../../client/docdb";
import { createFunctions, httpsCallable, type Functions } from "../../client/functions";
import { person, send, workspaceOf, type Person } from "../../testing/channelWorkspace";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { setPlatformAdmin } from "../auth/operator";
import type { AuditEntry } from "./auditLog";

// The operator's callables: who may call them, and what they answer.

let t: TestBackend;
let ann: Person;
let bob: Person;
let ws: string;
let operator: Functions;
/**
 * Recognisable marker values: they go into the settings below, and a later test searches a whole
 * answer for them.
 */
const MONITOR_KEY = "monitor-key-never-shown";
const ICE_SECRET = "turn-credential-never-shown";

/**
 * Opens a connection of its own for each set of claims, so callers do not share a token. With null
 * no token is set, which makes a signed-out caller. The uid "someone" applies only when the claims
 * bring none.
 */
function functionsWith(claims: Record<string, unknown> | null): Functions {
  const transport = t.connect();
  if (claims) {
    void transport.setIdToken(t.tokenFor({ uid: "someone", ...(claims as { uid?: string }) }));
  }
  return createFunctions(transport);
}
const call = <T>(functions: Functions, name: string, data: unknown = {}) =>
  httpsCallable<unknown, T>(functions, name)(data).then((answer) => answer.data);
/**
 * Reaches the running server's document service directly, for test data that need not go through a
 * client.
 */
const docdb = () => t.server.core.service("docdb");

beforeAll(async () => {
  // The allowances are small on purpose: 2 messages a day is easily passed, and the zeros for
  // files and calls stand for having no allowance.
  t = await startTestBackend({
    settings: {
      vantorMonitorApiKey: MONITOR_KEY,
      iceServers: [{ urls: "turn:relay.test:3478", username: "corvane", credential: ICE_SECRET }],
      allowances: { messagesPerDay: 2, filesPerDay: 0, storedBytes: 1000, callsPerMonth: 0 },
    },
  });
  [ann, bob] = await Promise.all([person(t, "ann@acme.test"), person(t, "bob@acme.test")]);
  ws = await workspaceOf(t, ann, [bob]);
  operator = functionsWith({ uid: "op", platformAdmin: true });
});
afterAll(async () => {
  await t.stop();
});

/**
 * The workspace id "w" need not exist: the claim is checked before the request is looked at, so
 * the refusal is the same.
 */
const CALLS: [string, unknown][] = [
  ["operatorListWorkspaces", { query: "" }],
  ["operatorWorkspaceUsage", { workspaceId: "w" }],
  ["operatorListAudit", {}],
  ["operatorIntegrations", {}],
  ["operatorProjectUsage", {}],
];

describe("who may call", () => {
  test.each(CALLS)(
    "%s is refused without the claim, with it as a string, and signed out",
    async (name, data) => {
      // Covers a signed-in person without the claim, claims that are merely truthy ("true" and 1),
      // and no token at all. Only the last is unauthenticated; the others are known callers who
      // lack permission.
      const refusals = [
        [ann.handles.functions, "functions/permission-denied"],
        [functionsWith({ uid: "fake-op", platformAdmin: "true" }), "functions/permission-denied"],
        [functionsWith({ uid: "fake-op2", platformAdmin: 1 }), "functions/permission-denied"],
        [functionsWith(null), "functions/unauthenticated"],
      ] as const;
      for (const [functions, code] of refusals) {
        await expect(call(functions, name, data)).rejects.toMatchObject({ code });
      }
    },
  );
});

describe("workspaces", () => {
  beforeAll(async () => {
    // One commit each, so each has its own creation time.
    for (let i = 0; i < 52; i++) {
      // Fifty-two workspaces exceed the search limit of 50 on their own, so the uncut list cannot
      // fit whatever the setup created besides them.
      await docdb().commit([
        { op: "set", path: `workspaces/bulk${i}`, data: { name: `Bulk ${i}`, createdBy: "x" } },
      ]);
    }
  });
  type Listed = {
    workspaces: { id: string; name: string; createdAt: number }[];
    truncated: boolean;
  };

  test("an empty search gives the newest, cut with `truncated`", async () => {
    const answer = await call<Listed>(operator, "operatorListWorkspaces", { query: "" });
    expect(answer.truncated).toBe(true);
    expect(answer.workspaces).toHaveLength(50);
    expect(answer.workspaces[0]?.name).toBe("Bulk 51");
    const times = answer.workspaces.map((w) => w.createdAt);
    // Placeholder
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Names match by any part, ids only in full. "bulk7" is found through its id, because the name
  // "Bulk 7" has a space and does not contain it.
  test.each([
    ["part of a name, any case", "ACM", ["Acme"]],
    ["an id", "bulk7", ["Bulk 7"]],
    ["nothing that matches", "zzz", []],
  ])("a search by %s", async (_case, query, names) => {
    const answer = await call<Listed>(operator, "operatorListWorkspaces", { query });
    expect(answer.workspaces.map((w) => w.name)).toEqual(names);
    expect(answer.truncated).toBe(false);
  });

  // The text is well over the limit of 200 characters, and the number is refused instead of being
  // converted to a string.
  test.each([
    ["10,000 characters", "x".repeat(10_000)],
    ["a number", 42],
  ])("a query of %s is refused", async (_case, query) => {
    await expect(call(operator, "operatorListWorkspaces", { query })).rejects.toMatchObject({
      code: "functions/invalid-argument",
    });
  });

  test("usage counts top-level messages only, with recent windows", async () => {
    // Adds a public channel and a direct conversation; the usage below reports one channel, so the
    // direct one is left out.
    await docdb().commit([
      {
        op: "set",
        path: `workspaces/${ws}/channels/c1`,
        data: { name: "c1", type: "public", members: [ann.uid, bob.uid] },
      },
      {
        op: "set",
        path: `workspaces/${ws}/channels/${ann.uid}_${bob.uid}`,
        data: { type: "dm", members: [ann.uid, bob.uid] },
      },
    ]);
    // Three sends, of which the last is a reply to the first. The workspace usage expects 2
    // messages, as replies are not counted there.
    const first = await send(ann, ws, "c1", "one");
    await send(bob, ws, "c1", "two");
    await send(bob, ws, "c1", "a reply", { parentId: first });
    const usage = await call<Record<string, unknown>>(operator, "operatorWorkspaceUsage", {
      workspaceId: ws,
    });
    expect(usage).toEqual({
      members: 2,
      channels: 1,
      messages: 2,
      files: 0,
      storageBytes: 0,
      recent: [
        { days: 1, messages: 2, files: 0 },
        { days: 7, messages: 2, files: 0 },
        { days: 30, messages: 2, files: 0 },
      ],
    });
    await expect(
      call(operator, "operatorWorkspaceUsage", { workspaceId: "no-such" }),
    ).rejects.toMatchObject({
      code: "functions/not-found",
    });
    // An id with a slash would address a deeper document path, so it is refused as malformed and
    // not reported as missing.
    await expect(
      call(operator, "operatorWorkspaceUsage", { workspaceId: "a/b" }),
    ).rejects.toMatchObject({
      code: "functions/invalid-argument",
    });
  });
});

describe("the audit log", () => {
  test("keeps the team list's, links', integrations' and the operator claim's changes", async () => {
    const entry = (email: string) => doc(ann.handles.db, "workspaces", ws, "members", email);
    // The steps from here on run one after another, each awaited, because the expected list below
    // depends on the order of the commits.
    await setDoc(entry("cy@acme.test"), {
      email: "cy@acme.test",
      role: "member",
      addedBy: ann.uid,
      addedAt: serverTimestamp(),
    });
    await updateDoc(entry("cy@acme.test"), { role: "admin" });
    await deleteDoc(entry("cy@acme.test"));
    const link = doc(ann.handles.db, "inviteLinks", "code_aaaaaaaaaaaaaaaaaaaa");
    await setDoc(link, {
      workspaceId: ws,
      workspaceName: "Acme",
      createdBy: ann.uid,
      createdAt: serverTimestamp(),
      expiresAt: null,
    });
    await deleteDoc(link);
    // Writes to the state store and not to a document, so this entry does not come from a commit
    // hook.
    await setPlatformAdmin(t.server.core.store, "bob@acme.test", true);

    const { entries } = await call<{ entries: AuditEntry[] }>(operator, "operatorListAudit");
    // The claim entry belongs to no workspace and is found by its target email. The filter also
    // drops the entries of the bulk workspaces.
    const mine = entries.filter(
      (e) => e.workspaceName === "Acme" || e.targetEmail === "bob@acme.test",
    );
    const summary = mine.map((e) => [
      e.action,
      e.targetEmail ?? "",
      e.before?.status ?? "",
      e.after?.status ?? "",
    ]);
    // Newest first, so the list reads as the steps above in reverse. Only six are compared, since
    // older entries from the setup follow.
    expect(summary.slice(0, 6)).toEqual([
      ["operator claim granted", "bob@acme.test", "not operator", "operator"],
      ["invite link turned off", "", "", ""],
      ["invite link created", "", "", ""],
      ["member removed", "cy@acme.test", "admin", ""],
      ["role changed", "cy@acme.test", "member", "admin"],
      ["member added", "cy@acme.test", "", "member"],
    ]);
    // Index 1 is the link being turned off. Its actor is the signed-in caller, and the workspace
    // name was looked up from the id in the deleted link.
    expect(mine[1]).toMatchObject({
      actorUid: ann.uid,
      actorEmail: "ann@acme.test",
      workspaceName: "Acme",
    });
    expect(entries.map((e) => e.action)).toContain("workspace created");
    expect(entries.every((e) => typeof e.id === "string" && typeof e.at === "number")).toBe(true);
  });
});

describe("settings and usage", () => {
  test("the integrations answer holds presence flags and never a value", async () => {
    const answer = await call(operator, "operatorIntegrations");
    // The three room flags are true because the settings hold one relay entry with a user name and
    // a credential. The monitor counts as not configured although its key is set, because that
    // flag looks at the URL.
    expect(answer).toEqual({
      projectId: "corvane",
      livekit: { apiKey: true, apiSecret: true, url: true },
      claudeBot: { gitlabToken: false },
      vantorMonitor: { configured: false },
      links: { secretManager: "" },
    });
    expect(JSON.stringify(answer)).not.toContain(MONITOR_KEY);
    expect(JSON.stringify(answer)).not.toContain(ICE_SECRET);
  });

  test("the server's usage by UTC day against the allowances, with percent and level", async () => {
    type Usage = {
      projectId: string;
      at: number;
      metrics: {
        key: string;
        allowance: unknown;
        windows: Record<
          string,
          { value: number; compared: number | null; percent: number | null; level: string }
        >;
      }[];
    };
    // Reads the totals left by the earlier tests: the three sends of the workspace usage test give
    // the 3 messages expected here. Run alone, this test would not find them.
    const usage = await call<Usage>(operator, "operatorProjectUsage");
    const metric = (key: string) => usage.metrics.find((m) => m.key === key);
    expect(usage.metrics.map((m) => m.key)).toEqual([
      "messages",
      "files",
      "storedBytes",
      "mails",
      "calls",
    ]);
    // Two messages and a reply today against 2 a day: over.
    expect(metric("messages")?.windows.today).toEqual({
      value: 3,
      compared: 3,
      percent: 150,
      level: "over",
    });
    // The week's window holds today's 3 messages and nothing older, so it shows the same value.
    expect(metric("messages")?.windows.last7Days).toMatchObject({
      value: 3,
      compared: 3,
      level: "over",
    });
    // An allowance of 0 is answered as null, so there is nothing to take a percentage of and the
    // level stays "ok".
    expect(metric("files")?.allowance).toBeNull();
    expect(metric("files")?.windows.today).toMatchObject({ value: 0, percent: null, level: "ok" });
    expect(metric("storedBytes")?.allowance).toEqual({ amount: 1000, per: "stored" });
    // Lower bounds only, because the exact numbers of mails and calls depend on the setup and on
    // how many tests ran before.
    expect(metric("mails")?.windows.today?.value).toBeGreaterThanOrEqual(2);
    expect(metric("calls")?.windows.today?.value).toBeGreaterThan(10);
  });
});
