/*
 * Runs the GitLab integration end to end against one test backend: people call the functions and
 * read documents through the client, deliveries arrive over HTTP, and results are checked in the
 * server's own database. An admin, a member and an outsider share one workspace with a public and
 * a private channel. Since all tests post into the same channel, each takes a count first and
 * looks only at what came after it. The webhook groups each create their own integration, one
 * using the secret token and one a signing token.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { deleteDoc, doc, getDoc, updateDoc } from "../../client/docdb";
import { httpsCallable } from "../../client/functions";
import { person, workspaceOf, type Person } from "../../testing/channelWorkspace";
import { deliver, EVENT_HEADERS, jobEvent, pipelineEvent } from "../../testing/gitlab/deliveries";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// The GitLab integration: who may connect it, and what its webhook accepts and posts.

let t: TestBackend;
let ann: Person; // admin
let bob: Person; // member
let cy: Person; // outsider
let ws: string;
const CHANNEL = "ci";
const SIGNING_TOKEN = `whsec_${Buffer.from("a signing key of ours, 32 bytes!").toString("base64")}`;

interface Created {
  webhookUrl: string;
  secret: string;
}

/**
 * Goes through the client library as the given person, so a refusal arrives as an error whose code
 * starts with "functions/".
 */
const create = (who: Person, data: unknown) =>
  httpsCallable<unknown, Created>(who.handles.functions, "createGitlabIntegration")(data);
const activate = (who: Person, integrationId: string, signingToken: string) =>
  httpsCallable(who.handles.functions, "activateSigningToken")({ integrationId, signingToken });
const docdb = () => t.server.core.service("docdb");
/**
 * The webhook address ends in the integration's id, which also names its documents.
 */
const idOf = (created: Created) => created.webhookUrl.split("/").pop() as string;
/**
 * Reads the channel straight from the server, past any permission rules. Oldest first, so
 * slice(before) gives exactly the messages added since the count was taken.
 */
const posted = () =>
  docdb()
    .query({
      collection: `workspaces/${ws}/channels/${CHANNEL}/messages`,
      orderBy: [{ field: ["createdAt"], dir: "asc" }],
    })
    .map((stored) => stored.data);

beforeAll(async () => {
  t = await startTestBackend();
  [ann, bob, cy] = await Promise.all([
    person(t, "ann@acme.test"),
    person(t, "bob@acme.test"),
    person(t, "cy@else.test"),
  ]);
  ws = await workspaceOf(t, ann, [bob]);
  // Written directly on the server, so no rule for creating channels gets in the way. The admin is
  // left out of secret-room on purpose; a later case needs a private channel she cannot use.
  await docdb().commit([
    {
      op: "set",
      path: `workspaces/${ws}/channels/${CHANNEL}`,
      data: { name: "ci", type: "public", members: [ann.uid, bob.uid], createdBy: ann.uid },
    },
    {
      op: "set",
      path: `workspaces/${ws}/channels/secret-room`,
      data: { name: "secret", type: "private", members: [bob.uid], createdBy: bob.uid },
    },
  ]);
});
afterAll(async () => {
  await t.stop();
});

describe("connecting", () => {
  // The people are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  test.each([
    ["a member", () => bob, "functions/permission-denied"],
    ["an outsider", () => cy, "functions/permission-denied"],
  ])("%s cannot connect GitLab", async (_who, who, code) => {
    await expect(
      create(who(), { workspaceId: ws, channelId: CHANNEL, projectPath: "" }),
    ).rejects.toMatchObject({ code });
  });

  // Being an admin is not enough: the channel must exist and be open to her, and the label is held
  // to a length limit, with 201 characters being refused.
  test.each([
    ["no channel", { workspaceId: ws, projectPath: "" }],
    ["a channel of no such id", { workspaceId: ws, channelId: "nope", projectPath: "" }],
    [
      "a private channel the admin is not in",
      { workspaceId: ws, channelId: "secret-room", projectPath: "" },
    ],
    [
      "a label of 201 characters",
      { workspaceId: ws, channelId: CHANNEL, projectPath: "x".repeat(201) },
    ],
    ["no request", null],
  ])("an admin is refused with %s", async (_case, data) => {
    // Counted before the call because other tests create integrations too; an equal count
    // afterwards shows that a refused request left no document behind.
    const before = docdb().query({ collection: "gitlabIntegrations" }).length;
    await expect(create(ann, data)).rejects.toMatchObject({
      code: expect.stringMatching(/^functions\//),
    });
    expect(docdb().query({ collection: "gitlabIntegrations" })).toHaveLength(before);
  });

  test("an admin connects; the page-readable document holds no secret, nor does the log", async () => {
    // The spaces around the project path are there to be trimmed; the document read back below
    // must hold it without them.
    const { data } = await create(ann, {
      workspaceId: ws,
      channelId: CHANNEL,
      projectPath: " harrowfen/corvane ",
    });
    expect(data.webhookUrl).toMatch(
      new RegExp(`^${t.origin}/api/integrations/gitlab/[A-Za-z0-9]+$`),
    );
    expect(data.secret.length).toBeGreaterThanOrEqual(40);
    const id = idOf(data);
    // Read as the admin through the client, so this is what a page would be allowed to see.
    const read = await getDoc(doc(ann.handles.db, "gitlabIntegrations", id));
    expect(read.data()).toMatchObject({
      workspaceId: ws,
      channelId: CHANNEL,
      projectPath: "harrowfen/corvane",
      enabled: true,
    });
    // Searches the whole serialized document, so the secret would be found under any field name.
    expect(JSON.stringify(read.data())).not.toContain(data.secret);
    // The secrets sit in a separate collection that even the admin who created the integration
    // cannot read.
    await expect(getDoc(doc(ann.handles.db, "gitlabIntegrationSecrets", id))).rejects.toMatchObject(
      {
        code: "permission-denied",
      },
    );
    // Membership alone does not open the settings document; a plain member is refused.
    await expect(getDoc(doc(bob.handles.db, "gitlabIntegrations", id))).rejects.toMatchObject({
      code: "permission-denied",
    });
    await activate(ann, id, SIGNING_TOKEN);
    const marked = await getDoc(doc(ann.handles.db, "gitlabIntegrations", id));
    expect(marked.data()?.signingToken).toBeTruthy();
    // Skips the six characters of "whsec_" and looks for a piece of the key itself, so a copy
    // stored without its prefix or cut short would also be caught.
    expect(JSON.stringify(marked.data())).not.toContain(SIGNING_TOKEN.slice(6, 20));
    // Checked last, once both creating and activating have had their chance to write to the log.
    const log = t.logLines.join("\n");
    expect(log).not.toContain(data.secret);
    expect(log).not.toContain(SIGNING_TOKEN);
  });

  test("admins switch only `enabled`; members neither switch nor remove", async () => {
    const id = idOf(
      (await create(ann, { workspaceId: ws, channelId: CHANNEL, projectPath: "" })).data,
    );
    // The same document through each person's own connection, so the rules judge the person
    // asking.
    const ref = (who: Person) => doc(who.handles.db, "gitlabIntegrations", id);
    // Even the admin may not move an integration to another channel by editing the document.
    await expect(updateDoc(ref(ann), { channelId: "elsewhere" })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(updateDoc(ref(bob), { enabled: false })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(deleteDoc(ref(bob))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(activate(bob, id, SIGNING_TOKEN)).rejects.toMatchObject({
      code: "functions/permission-denied",
    });
    await expect(activate(cy, id, SIGNING_TOKEN)).rejects.toMatchObject({
      code: "functions/permission-denied",
    });
    // A token of spaces only counts as empty and is an invalid argument, while an id that does not
    // exist gives not-found.
    await expect(activate(ann, id, "   ")).rejects.toMatchObject({
      code: "functions/invalid-argument",
    });
    await expect(activate(ann, "unknown", SIGNING_TOKEN)).rejects.toMatchObject({
      code: "functions/not-found",
    });
    // The one change allowed here, confirmed on the server rather than in the client's own copy.
    await updateDoc(ref(ann), { enabled: false });
    expect(docdb().getDocument(`gitlabIntegrations/${id}`)?.enabled).toBe(false);
  });
});

describe("the webhook with the secret token", () => {
  let created: Created;
  // One integration serves the whole group. The last test deletes it, so tests that need it must
  // stay above that one.
  beforeAll(async () => {
    created = (await create(ann, { workspaceId: ws, channelId: CHANNEL, projectPath: "" })).data;
  });

  test("posts one message per status change, authored by the integration", async () => {
    const before = posted().length;
    // The second "running" repeats a known status: it is still answered with 200 but adds no
    // message. Three pipeline deliveries and one job therefore give three messages.
    for (const status of ["running", "running", "success"]) {
      const answer = await deliver(created.webhookUrl, pipelineEvent(1201, status), {
        secret: created.secret,
      });
      expect(answer.status).toBe(200);
    }
    const job = await deliver(created.webhookUrl, jobEvent(3301, "failed"), {
      secret: created.secret,
      event: EVENT_HEADERS.job,
    });
    expect(job.status).toBe(200);
    const news = posted().slice(before);
    expect(news.map((m) => m.text)).toEqual([
      expect.stringMatching(
        /^Pipeline \[#1201\]\(https:\/\/gitlab\.example\.test\/.+\) 🔄 \*\*running\*\* on `main` · harrowfen\/corvane$/,
      ),
      expect.stringContaining("✅ **passed**"),
      expect.stringMatching(
        /^Job \[`unit tests`\]\(.+\/-\/jobs\/3301\) \(stage `test`\) ❌ \*\*failed\*\*/,
      ),
    ]);
    // The author id is built from the integration's id, so each integration posts as its own bot
    // user; a set of one shows that all three messages share it.
    expect(new Set(news.map((m) => m.authorId))).toEqual(new Set([`bot-gitlab-${idOf(created)}`]));
    expect(
      docdb().getDocument(`workspaces/${ws}/users/bot-gitlab-${idOf(created)}`)?.displayName,
    ).toBe("GitLab");
    // The channel's summary has to follow the newest message as well, not just the message list.
    const channel = docdb().getDocument(`workspaces/${ws}/channels/${CHANNEL}`);
    expect(channel?.lastMessage).toMatchObject({ authorId: `bot-gitlab-${idOf(created)}` });
  });

  // The last body is 1,048,584 bytes, eight more than 1 MiB, so it sits just past the limit.
  test.each([
    ["no secret", { secret: undefined }, 401],
    ["a wrong secret", { secret: "wrong" }, 401],
    ["a body that is not JSON", { rawBody: "{not json" }, 400],
    ["a body over 1 MiB", { rawBody: `{"x":"${"a".repeat(1024 * 1024)}"}` }, 413],
  ])("refuses a delivery with %s and posts nothing", async (_case, options, status) => {
    const before = posted().length;
    // Tests for the key, not its value: the row with secret undefined must send none at all. The
    // two body rows get the valid secret, so their refusal can only come from the body.
    const secret = "secret" in options ? {} : { secret: created.secret };
    const answer = await deliver(created.webhookUrl, pipelineEvent(1300, "failed"), {
      ...secret,
      ...options,
    });
    expect(answer.status).toBe(status);
    expect(posted()).toHaveLength(before);
  });

  test("an unknown integration is 404; an event we do not post is 200 and ignored", async () => {
    const before = posted().length;
    // The secret is a real one from another integration, so the 404 is about the id in the
    // address.
    const unknown = await deliver(
      `${t.origin}/api/integrations/gitlab/nosuchid`,
      pipelineEvent(1, "failed"),
      {
        secret: created.secret,
      },
    );
    expect(unknown.status).toBe(404);
    const push = await deliver(
      created.webhookUrl,
      { object_kind: "push", ref: "main" },
      {
        secret: created.secret,
        event: EVENT_HEADERS.push,
      },
    );
    // Events that are not posted are still answered with success; the sender is told through the
    // posted field that nothing was written.
    expect(push.status).toBe(200);
    expect(push.json()).toMatchObject({ posted: false });
    expect(posted()).toHaveLength(before);
  });

  test("a switched-off integration posts nothing; a removed one is gone with its secrets", async () => {
    const id = idOf(created);
    const before = posted().length;
    await updateDoc(doc(ann.handles.db, "gitlabIntegrations", id), { enabled: false });
    const off = await deliver(created.webhookUrl, pipelineEvent(1400, "failed"), {
      secret: created.secret,
    });
    // Switched off is not an error for the sender: the delivery is accepted and dropped.
    expect(off.status).toBe(200);
    expect(posted()).toHaveLength(before);
    // Switched on again before it is deleted, so the 404 below comes from the removal and not from
    // the switch.
    await updateDoc(doc(ann.handles.db, "gitlabIntegrations", id), { enabled: true });
    await deleteDoc(doc(ann.handles.db, "gitlabIntegrations", id));
    const gone = await deliver(created.webhookUrl, pipelineEvent(1400, "failed"), {
      secret: created.secret,
    });
    expect(gone.status).toBe(404);
    expect(posted()).toHaveLength(before);
    // The secrets go in an after-commit hook's own commit, which may come a moment later.
    await expect.poll(() => docdb().getDocument(`gitlabIntegrationSecrets/${id}`)).toBeNull();
  });
});

describe("the webhook once a signing token is active", () => {
  let created: Created;
  beforeAll(async () => {
    created = (await create(ann, { workspaceId: ws, channelId: CHANNEL, projectPath: "" })).data;
    // From here on the integration has a signing token, and the secret it was created with no
    // longer gets a delivery in by itself.
    await activate(ann, idOf(created), SIGNING_TOKEN);
  });

  test("a signed delivery posts; the same delivery again is refused", async () => {
    const before = posted().length;
    // Both deliveries use the same webhook id, which is what marks the second one as a repeat.
    const options = { signingToken: SIGNING_TOKEN, webhookId: "delivery-1" };
    const first = await deliver(created.webhookUrl, pipelineEvent(1500, "failed"), options);
    expect(first.status).toBe(200);
    // The status differs from the first delivery, so the 409 is due to the repeated id and not to
    // the rule that drops an unchanged status.
    const again = await deliver(created.webhookUrl, pipelineEvent(1500, "success"), options);
    expect(again.status).toBe(409);
    expect(
      posted()
        .slice(before)
        .map((m) => m.text),
    ).toEqual([expect.stringContaining("#1500")]);
  });

  // Webhook timestamps count whole seconds, not the milliseconds of Date.now().
  const now = () => Math.floor(Date.now() / 1000);
  // Each row is a function so that the secret and the clock are read when the test runs. While the
  // table is built, created is still unset, and a timestamp taken then would already be older than
  // intended. The two timestamp rows are signed with the right token and miss only on time, by 600
  // seconds either way.
  test.each([
    ["only the secret token", () => ({ secret: created.secret })],
    ["a signature made with another token", () => ({ signingToken: "whsec_b3RoZXIga2V5" })],
    [
      "a timestamp ten minutes old",
      () => ({ signingToken: SIGNING_TOKEN, timestamp: now() - 600 }),
    ],
    [
      "a timestamp ten minutes ahead",
      () => ({ signingToken: SIGNING_TOKEN, timestamp: now() + 600 }),
    ],
  ])("refuses %s", async (_case, options) => {
    const before = posted().length;
    const answer = await deliver(created.webhookUrl, pipelineEvent(1600, "failed"), options());
    expect(answer.status).toBe(401);
    expect(posted()).toHaveLength(before);
  });

  // Signs one body by hand and sends another, which the deliver helper is not used for here.
  test("a body changed after signing is refused", async () => {
    const { signPayload } = await import("./gitlabSignature");
    const body = JSON.stringify(pipelineEvent(1700, "failed"));
    const timestamp = String(now());
    // The signature covers the id, the timestamp and the exact bytes of the body. The id and
    // timestamp go out unchanged below and only the body differs, 1701 in place of 1700, so the
    // 401 can only come from the body.
    const signature = signPayload(SIGNING_TOKEN, "d-2", timestamp, Buffer.from(body));
    const { rawRequest } = await import("../../testing/rawHttp");
    const answer = await rawRequest(created.webhookUrl, {
      method: "POST",
      headers: {
        "X-Gitlab-Event": EVENT_HEADERS.pipeline,
        "webhook-id": "d-2",
        "webhook-timestamp": timestamp,
        "webhook-signature": signature,
      },
      body: body.replace("1700", "1701"),
      declareLength: true,
    });
    expect(answer.status).toBe(401);
  });
});
