/*
 * Runs the connect and disconnect functions and the alert route of a test backend against a fake
 * monitor. The tests share one workspace and build on each other: the refusals expect a monitor
 * that has not been called yet, the connect test then creates the connection and moves it to the
 * "alerts" channel, the alert tests post there, and the disconnect ends it. The last group uses a
 * workspace and a backend of its own. They have to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { doc, getDoc } from "../../../client/docdb";
import { httpsCallable } from "../../../client/functions";
import { person, workspaceOf, type Person } from "../../../testing/channelWorkspace";
import { startFakeSiteMonitor, type FakeSiteMonitor } from "../../../testing/fakeSiteMonitor";
import { rawRequest } from "../../../testing/rawHttp";
import { startTestBackend, type TestBackend } from "../../../testing/testBackend";

// The site monitor against its fake: connecting, moving, disconnecting, and its alerts.

let t: TestBackend;
let monitor: FakeSiteMonitor;
let ann: Person;
let bob: Person;
let cy: Person;
let ws: string;

/**
 * The link comes only with a newly made team; moving the channel of an existing one returns none.
 */
interface Connected {
  newTeam: boolean;
  channelName: string;
  setPasswordLink?: string;
}
/**
 * The data is typed unknown so that tests can also send names the function must refuse.
 */
const connect = (who: Person, data: unknown) =>
  httpsCallable<unknown, Connected>(who.handles.functions, "connectVantorMonitor")(data);
const disconnect = (who: Person, workspaceId: string) =>
  httpsCallable(who.handles.functions, "disconnectVantorMonitor")({ workspaceId });
/**
 * Reads on the server itself, not through a person's handles, so it also serves for checks on
 * documents that a page may not open.
 */
const docdb = () => t.server.core.service("docdb");
/**
 * Gives the ids, the last part of each path, as a list, so a test can also assert that a name
 * exists exactly once.
 */
const channelNamed = (name: string) =>
  docdb()
    .query({
      collection: `workspaces/${ws}/channels`,
      where: [{ field: ["name"], op: "==", value: name }],
    })
    .map((stored) => stored.path.split("/").pop() as string);
const messagesIn = (channelId: string) =>
  docdb()
    .query({
      collection: `workspaces/${ws}/channels/${channelId}/messages`,
      orderBy: [{ field: ["createdAt"], dir: "asc" }],
    })
    .map((stored) => stored.data);
const alert = {
  kind: "downtime",
  site: "shop.example.test",
  title: "Site is down",
  detail: "HTTP 503 for 3 minutes",
};

// The fake starts first because its settings are handed to the backend at startup.
beforeAll(async () => {
  monitor = await startFakeSiteMonitor();
  t = await startTestBackend({ settings: monitor.settings });
  [ann, bob, cy] = await Promise.all([
    person(t, "ann@acme.test"),
    person(t, "bob@acme.test"),
    person(t, "cy@else.test"),
  ]);
  ws = await workspaceOf(t, ann, [bob]);
});
afterAll(async () => {
  await t.stop();
  await monitor.stop();
});

describe("connecting", () => {
  // The people are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them.
  test.each([
    ["a member", () => bob],
    ["an outsider", () => cy],
  ])("%s can neither connect nor disconnect", async (_who, who) => {
    await expect(
      connect(who(), { workspaceId: ws, channelName: "site-monitoring" }),
    ).rejects.toMatchObject({
      code: "functions/permission-denied",
    });
    await expect(disconnect(who(), ws)).rejects.toMatchObject({
      code: "functions/permission-denied",
    });
    // Shows that the role is checked before the monitor is contacted. An empty list can be
    // expected only as long as no earlier test has connected.
    expect(monitor.requests).toEqual([]);
  });

  // The names break different rules: capitals with a space, a leading "#", a leading hyphen, and
  // 81 letters, which is too long.
  test.each(["Site Monitoring", "#alerts", "-alerts", "a".repeat(81)])(
    "the channel name %j is refused before the monitor is asked",
    async (channelName) => {
      await expect(connect(ann, { workspaceId: ws, channelName })).rejects.toMatchObject({
        code: "functions/invalid-argument",
      });
      expect(monitor.requests).toEqual([]);
      expect(docdb().getDocument(`vantorMonitorIntegrations/${ws}`)).toBeNull();
    },
  );

  test("the first connect makes a team and the channel; a second one moves the channel", async () => {
    // A blank name is not an error; the default "site-monitoring" is used.
    const first = await connect(ann, { workspaceId: ws, channelName: "  " });
    expect(first.data).toEqual({
      newTeam: true,
      channelName: "site-monitoring",
      setPasswordLink: expect.stringMatching(/^http:\/\/127\.0\.0\.1\/set-password\//),
    });
    const [team] = [...monitor.teams.values()];
    expect(team).toMatchObject({
      workspaceId: ws,
      admin: { email: "ann@acme.test" },
      channelName: "site-monitoring",
    });
    expect(channelNamed("site-monitoring")).toHaveLength(1);
    const read = await getDoc(doc(ann.handles.db, "vantorMonitorIntegrations", ws));
    expect(read.data()).toMatchObject({
      channelName: "site-monitoring",
      connectedBy: "ann",
      dashboardUrl: expect.any(String),
    });
    // The alert token must stay out of the document pages can read and out of the log. Even the
    // admin who connected may not open the secrets document, and a plain member may not read the
    // integration either.
    expect(JSON.stringify(read.data())).not.toContain(team?.alerts.token);
    await expect(getDoc(doc(ann.handles.db, "vantorMonitorSecrets", ws))).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(
      getDoc(doc(bob.handles.db, "vantorMonitorIntegrations", ws)),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(t.logLines.join("\n")).not.toContain(team?.alerts.token);

    const moved = await connect(ann, { workspaceId: ws, channelName: "alerts" });
    // toEqual would fail on an additional defined field, so this also proves that no password link
    // is returned the second time.
    expect(moved.data).toEqual({ newTeam: false, channelName: "alerts" });
    // This is the object picked before the move, so the fake has to change its team in place for
    // the new name to show.
    expect(team?.channelName).toBe("alerts");
    expect(docdb().getDocument(`vantorMonitorIntegrations/${ws}`)?.channelName).toBe("alerts");
  });
});

describe("alerts", () => {
  test("a monitor alert posts into the connection's channel as the monitor", async () => {
    // Relies on the channel made by the move in the connect test.
    const [channelId] = channelNamed("alerts");
    expect(await monitor.sendAlert(ws, alert)).toBe(200);
    // The whole list is compared, so the channel must have been empty before this alert.
    expect(messagesIn(channelId as string)).toEqual([
      expect.objectContaining({
        authorId: "bot-vantor-monitor",
        text: "🔴 **Downtime** · shop.example.test: Site is down\n\nHTTP 503 for 3 minutes",
      }),
    ]);
  });

  // An undefined token counts as an omitted argument, so those cases authenticate like the
  // accepted alert above and their 400 comes from the body alone.
  test.each([
    ["a wrong token", alert, "wrong-token", 401],
    ["an unknown kind", { ...alert, kind: "weather" }, undefined, 400],
    ["no site", { ...alert, site: "" }, undefined, 400],
    ["a link that is no web address", { ...alert, url: "javascript:alert(1)" }, undefined, 400],
  ])("an alert with %s is refused", async (_case, body, token, status) => {
    const [channelId] = channelNamed("alerts");
    // Counted before and after, since the accepted alert has already left a message in the
    // channel.
    const before = messagesIn(channelId as string).length;
    expect(await monitor.sendAlert(ws, body, token)).toBe(status);
    expect(messagesIn(channelId as string)).toHaveLength(before);
  });

  test("a body that is not JSON is refused; an unknown workspace is 404", async () => {
    // Sent by hand with the team's real token, so that the 400 is due to the broken JSON and not
    // to a failed login.
    const team = [...monitor.teams.values()][0];
    const notJson = await rawRequest(team?.alerts.url ?? "", {
      method: "POST",
      headers: { Authorization: `Bearer ${team?.alerts.token}` },
      body: "{",
      declareLength: true,
    });
    expect(notJson.status).toBe(400);
    // Carries no Authorization header and still expects 404, so an unknown workspace must be
    // answered before a token is asked for.
    const unknown = await rawRequest(`${t.origin}/api/integrations/vantor-monitor/nope/alerts`, {
      method: "POST",
      body: JSON.stringify(alert),
      declareLength: true,
    });
    expect(unknown.status).toBe(404);
  });

  test("after a disconnect the alerts stop and the monitor is told", async () => {
    await disconnect(ann, ws);
    expect(monitor.requests.at(-1)).toMatch(/^DELETE \/teams\/team-\d+\/connection$/);
    expect(docdb().getDocument(`vantorMonitorIntegrations/${ws}`)).toBeNull();
    // The fake still knows the old address and can send to it, but the connection behind it is
    // gone.
    expect(await monitor.sendAlert(ws, alert)).toBe(404);
  });
});

describe("refusals of the monitor", () => {
  test("a refusal of the monitor reaches the admin in its words; nothing is stored", async () => {
    // Makes the fake answer with this status and text, which must come back to the admin
    // unchanged. A fresh workspace is used so that a document found afterwards could only stem
    // from the refused call.
    monitor.failNext(422, "This team has reached its plan's limit.");
    const other = await workspaceOf(t, ann, []);
    await expect(
      connect(ann, { workspaceId: other, channelName: "site-monitoring" }),
    ).rejects.toMatchObject({
      code: "functions/failed-precondition",
      message: "This team has reached its plan's limit.",
    });
    expect(docdb().getDocument(`vantorMonitorIntegrations/${other}`)).toBeNull();
  });

  test("without a monitor address the server refuses clearly", async () => {
    // Started without the fake's settings, so this server has no monitor configured.
    const bare = await startTestBackend();
    try {
      const { signedInHandles } = await import("../../../testing/pages");
      const handles = await signedInHandles(bare, "dee@acme.test");
      // The caller creates the workspace, so the refusal seen below comes from the missing setup
      // and not from a lacking role.
      const made = await httpsCallable<{ name: string }, { workspaceId: string }>(
        handles.functions,
        "createWorkspace",
      )({ name: "Bare" });
      const call = httpsCallable(handles.functions, "connectVantorMonitor");
      await expect(
        call({ workspaceId: made.data.workspaceId, channelName: "site-monitoring" }),
      ).rejects.toMatchObject({
        code: "functions/failed-precondition",
        message: expect.stringContaining("not set up on this server"),
      });
    } finally {
      // In a finally block because afterAll stops only the shared backend; a failed expectation
      // would otherwise leave this one running.
      await bare.stop();
    }
  });
});
