import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { doc, getDocs, setDoc, updateDoc, deleteDoc } from "../../backend/client/docdb";
import { httpsCallable } from "../../backend/client/functions";
import { TICKWELL_REFUSAL_CODES } from "../../backend/protocol/tickwell";
import { serverModules } from "../../backend/server/modules";
import { storedWhen as storedWhenOn } from "../../backend/testing/channelWorkspace";
import { startFakeTickwell, type FakeTickwell } from "../../backend/testing/fakeTickwell";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import type { WireMap } from "../../backend/protocol/docdb";
import { actAs, createChannel, openWorkspace, type Person } from "../messages/messagingTestKit";
import { aTask } from "./taskFixtures";
import {
  REASON_TEXT,
  addTimeEntry,
  createTickwellTask,
  deleteTimeEntry,
  listTickwellTasks,
  reasonText,
  resyncTimeEntry,
  setTimeEntryTickwellTask,
  timeEntriesCollection,
  type Task,
} from "./index";

const TOKEN = "tw-conn-7f3a9c1e-very-secret";
const WEBSITE = {
  id: "p1",
  name: "Website",
  tasks: [
    { id: "k1", name: "Design" },
    { id: "k2", name: "Build" },
  ],
  defaultTaskId: "k1",
};
const SUPPORT = { id: "p2", name: "Support", tasks: [{ id: "k3", name: "Tickets" }] };
const DESIGN = { id: "k1", name: "Design" };

let fake: FakeTickwell;
let t: TestBackend;
let ann: Person;
let bob: Person;
let cy: Person;
let workspaceId: string;
let channelId: string;
let taskCount = 0;

async function startBackend(settings = {}, dataDir?: string) {
  return startTestBackend({
    modules: serverModules,
    settings: { ...fake.settings, ...settings },
    ...(dataDir ? { dataDir } : {}),
  });
}

const call = (who: Person, name: string, data: unknown) =>
  httpsCallable(who.handles.functions, name)(data).then((answer) => answer.data);

async function refusalOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = (await promise.then(
    () => null,
    (e: unknown) => e,
  )) as { code: string; message: string } | null;
  if (!error) throw new Error("expected a refusal");
  return { code: error.code, message: error.message };
}

/** A task in the channel, written as the backend would (its rules are tested elsewhere). */
function newTask(): Task {
  const task = aTask({ id: `task${++taskCount}`, workspaceId, channelId, createdBy: bob.uid });
  t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${workspaceId}/channels/${channelId}/tasks/${task.id}`,
      data: { title: task.title, columnId: "todo", state: "todo", position: "a0" },
    },
  ]);
  return task;
}

const entryPath = (task: Task, entryId: string) =>
  `workspaces/${task.workspaceId}/channels/${task.channelId}/tasks/${task.id}/timeEntries/${entryId}`;

const storedWhen = (
  _t: TestBackend,
  at: string,
  test: (data: WireMap | null) => boolean,
  timeoutMs?: number,
) => storedWhenOn(t, at, test, timeoutMs);

const syncOf = (data: WireMap | null) => (data?.sync ?? null) as WireMap | null;

function syncWhen(task: Task, entryId: string, state: string, timeoutMs = 8_000) {
  return storedWhen(
    t,
    entryPath(task, entryId),
    (data) => syncOf(data)?.state === state,
    timeoutMs,
  ).then(syncOf) as Promise<WireMap>;
}

/** Bob logs time; the look-up must have offered what he books on. */
async function bobLogs(
  task: Task,
  hours = 1.5,
  picks: { project?: typeof WEBSITE | typeof SUPPORT; task?: { id: string; name: string } } = {
    project: WEBSITE,
    task: DESIGN,
  },
) {
  actAs(bob, workspaceId);
  return addTimeEntry(
    task,
    hours,
    "2026-12-30",
    "Wired the form",
    bob.uid,
    picks.task ?? null,
    picks.project ?? null,
  );
}

beforeAll(async () => {
  fake = await startFakeTickwell();
  t = await startBackend();
  const ws = await openWorkspace(t, ["Ann", "Bob", "Cy"]);
  workspaceId = ws.workspaceId;
  [ann, bob, cy] = ws.people as [Person, Person, Person];
  actAs(ann, workspaceId);
  channelId = (await createChannel(workspaceId, ann, [ann, bob])).id;
  fake.addToken(TOKEN, "Acme Hours");
  fake.mapChannel(channelId, { projects: [WEBSITE, SUPPORT], defaultProjectId: "p1" });
  fake.addMember(ann.user.email, { admin: true });
  fake.addMember(bob.user.email);
});
beforeEach(() => fake.clearScripts());
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
  await fake.stop();
});

describe("connecting the workspace", () => {
  test("a bad token is refused and connects nothing; a good one names the tracker's workspace", async () => {
    const bad = await refusalOf(call(ann, "tickwellConnect", { workspaceId, token: "nope" }));
    expect(bad).toEqual({
      code: "functions/permission-denied",
      message: "Tickwell didn't accept this connection token.",
    });
    const stored = () => t.server.core.service("docdb").getDocument(`workspaces/${workspaceId}`);
    expect(stored()?.integrations).toBeUndefined();

    const member = await refusalOf(call(bob, "tickwellConnect", { workspaceId, token: TOKEN }));
    expect(member.code).toBe("functions/permission-denied");

    expect(await call(ann, "tickwellConnect", { workspaceId, token: ` ${TOKEN} ` })).toEqual({
      workspaceName: "Acme Hours",
    });
    expect(stored()?.integrations).toMatchObject({
      tickwell: { connected: true, workspaceName: "Acme Hours" },
    });
  });

  test("a server without a tracker address refuses to connect, saying so", async () => {
    const bare = await startTestBackend({ modules: serverModules });
    try {
      const ws = await openWorkspace(bare, ["Zed"]);
      const [zed] = ws.people as [Person];
      const answer = await refusalOf(
        call(zed, "tickwellConnect", { workspaceId: ws.workspaceId, token: TOKEN }),
      );
      expect(answer).toEqual({
        code: "functions/failed-precondition",
        message: "Tickwell isn't set up on this server. Ask its operator to configure it.",
      });
    } finally {
      await bare.stop();
    }
  });
});

describe("with the workspace connected", () => {
  beforeAll(async () => {
    await call(ann, "tickwellConnect", { workspaceId, token: TOKEN });
    actAs(bob, workspaceId);
    expect((await listTickwellTasks(newTask())).state).toBe("ok");
  });

  test("the look-up offers the channel's projects; a non-member of the channel is refused", async () => {
    const task = newTask();
    actAs(bob, workspaceId);
    expect(await listTickwellTasks(task)).toEqual({
      state: "ok",
      projects: [WEBSITE, SUPPORT],
      defaultProjectId: "p1",
      canCreateTask: false,
    });
    actAs(cy, workspaceId);
    expect((await refusalOf(listTickwellTasks(task))).code).toBe("functions/permission-denied");
  });

  test("a new entry goes pending, then synced with the tracker's id, booked once", async () => {
    const task = newTask();
    const before = fake.entries.length;
    const id = await bobLogs(task, 1.5, { project: WEBSITE, task: { id: "k2", name: "Build" } });
    const sync = await syncWhen(task, id, "synced");
    expect(sync.tickwellEntryId).toBe(fake.entries.at(-1)?.id);
    expect(fake.entries.length).toBe(before + 1);
    expect(fake.entries.at(-1)).toMatchObject({
      email: bob.user.email,
      projectId: "p1",
      taskId: "k2",
      seconds: 5_400,
      date: "2026-12-30",
      notes: "Wired the form",
    });
  });

  const TRACKER_CODES = TICKWELL_REFUSAL_CODES.filter(
    (code) => code !== "task_missing" && code !== "retry_exhausted",
  );
  test.each(TRACKER_CODES)("a refusal %s reaches the entry and reads as its text", async (code) => {
    const task = newTask();
    fake.script("entries", code);
    const id = await bobLogs(task);
    const sync = await syncWhen(task, id, "failed");
    expect(sync.reason).toBe(code);
    expect(reasonText(sync.reason as string)).toBe(REASON_TEXT[code]);
  });

  test.each([
    ["no answer in time", "hang"],
    ["an answer lost after the tracker booked it", "lost"],
    ["a dropped connection", "drop"],
    ["a server error", "error"],
  ] as const)("after %s the push retries and books the hours once", async (_, answer) => {
    const task = newTask();
    fake.script("entries", answer);
    const id = await bobLogs(task);
    await syncWhen(task, id, "retrying");
    const sync = await syncWhen(task, id, "synced");
    const key = fake.requests.filter((r) => r.route === "entries").at(-1)?.idempotencyKey;
    expect(fake.entries.filter((entry) => entry.key === key)).toHaveLength(1);
    expect(fake.requests.filter((r) => r.idempotencyKey === key)).toHaveLength(2);
    expect(sync).toMatchObject({ state: "synced", attempts: 2 });
  });

  test("a slow answer within the timeout syncs at the first attempt", async () => {
    const task = newTask();
    fake.slowMs = 150;
    fake.script("entries", "slow");
    const id = await bobLogs(task);
    expect(await syncWhen(task, id, "synced")).toMatchObject({ attempts: 1 });
  });

  test("retries give up after six attempts as retry_exhausted; a resync then books it", async () => {
    const task = newTask();
    fake.script("entries", "drop", "drop", "drop", "drop", "drop", "drop");
    const id = await bobLogs(task);
    const failed = await syncWhen(task, id, "failed", 10_000);
    expect(failed).toMatchObject({ reason: "retry_exhausted", attempts: 6 });

    actAs(bob, workspaceId);
    await resyncTimeEntry(task, id);
    expect(await syncWhen(task, id, "synced")).toMatchObject({ attempts: 1 });
  });

  test("a refusal mended by a resync after the tracker's admin fixed it", async () => {
    const task = newTask();
    fake.script("entries", "channel_unmapped");
    const id = await bobLogs(task);
    await syncWhen(task, id, "failed");
    actAs(cy, workspaceId);
    expect((await refusalOf(resyncTimeEntry(task, id))).code).toBe("functions/permission-denied");
    actAs(ann, workspaceId);
    await resyncTimeEntry(task, id);
    await syncWhen(task, id, "synced");
    actAs(bob, workspaceId);
    const again = await refusalOf(resyncTimeEntry(task, id));
    expect(again.code).toBe("functions/failed-precondition");
  });

  test("a project without a default task fails task_required and is mended by a task pick", async () => {
    const task = newTask();
    const id = await bobLogs(task, 2, { project: SUPPORT });
    expect(await syncWhen(task, id, "failed")).toMatchObject({ reason: "task_required" });

    actAs(bob, workspaceId);
    const notOffered = await refusalOf(
      setTimeEntryTickwellTask(task, id, { id: "k999", name: "Other" }, SUPPORT),
    );
    expect(notOffered.code).toBe("functions/invalid-argument");
    await setTimeEntryTickwellTask(
      task,
      id,
      { id: "k3", name: "Tickets".padEnd(250, "!") },
      SUPPORT,
    );
    const stored = await storedWhen(t, entryPath(task, id), (d) => syncOf(d)?.state === "synced");
    expect(stored).toMatchObject({ tickwellTaskId: "k3", tickwellProjectId: "p2" });
    expect((stored?.tickwellTaskName as string).length).toBe(200);
    expect(fake.entries.at(-1)).toMatchObject({ projectId: "p2", taskId: "k3", seconds: 7_200 });
  });

  test("an entry whose task is deleted before it syncs fails task_missing", async () => {
    const task = newTask();
    fake.script("entries", "drop");
    const id = await bobLogs(task);
    await syncWhen(task, id, "retrying");
    t.server.core
      .service("docdb")
      .commit([
        { op: "delete", path: `workspaces/${workspaceId}/channels/${channelId}/tasks/${task.id}` },
      ]);
    expect(await syncWhen(task, id, "failed")).toMatchObject({ reason: "task_missing" });
  });

  test("a made tracker task is offered from then on; a member who is not a tracker admin is refused", async () => {
    const task = newTask();
    actAs(bob, workspaceId);
    expect(await createTickwellTask(task, "QA", "p1")).toEqual({
      state: "refused",
      reason: "not_allowed",
    });
    actAs(ann, workspaceId);
    await listTickwellTasks(task);
    const made = await createTickwellTask(task, "  QA  ", "p1");
    expect(made).toMatchObject({ state: "ok", task: { name: "QA" } });
    expect(await createTickwellTask(task, "QA", "p1")).toEqual(made);
    const madeTask = made.state === "ok" ? made.task : DESIGN;
    const id = await addTimeEntry(task, 1, "2026-12-31", "", ann.uid, madeTask, WEBSITE);
    expect(await syncWhen(task, id, "synced")).toBeTruthy();
    expect(fake.entries.at(-1)).toMatchObject({ taskId: madeTask.id });
  });

  describe("what a page may write", () => {
    let task: Task;
    beforeEach(() => {
      task = newTask();
      actAs(bob, workspaceId);
    });
    const entriesOf = async () =>
      (await getDocs(timeEntriesCollection(task.channelId, task.id, task.workspaceId))).docs;

    test.each([
      ["hours under a quarter", { hours: 0.2 }],
      ["hours over a day", { hours: 24.01 }],
      ["a day that does not exist", { date: "2026-02-30" }],
      ["a date not written YYYY-MM-DD", { date: "2026-1-05" }],
      ["notes over 2,000 characters", { rawNotes: "n".repeat(2_001) }],
      ["a tracker task the look-up did not offer", { pick: { id: "k999", name: "X" } }],
      ["a task of another project than the one booked", { pick: { id: "k3", name: "Tickets" } }],
    ])("%s is refused and stores nothing", async (_, bad) => {
      const fields: Record<string, unknown> = {
        userId: bob.uid,
        seconds: Math.round(("hours" in bad ? bad.hours : 1) * 3_600),
        date: "date" in bad ? bad.date : "2026-12-30",
        notes: "rawNotes" in bad ? bad.rawNotes : "",
        createdAt: (await import("../../backend/client/docdb")).serverTimestamp(),
        tickwellProjectId: "p1",
        tickwellProjectName: "Website",
        ...("pick" in bad ? { tickwellTaskId: bad.pick.id, tickwellTaskName: bad.pick.name } : {}),
      };
      const ref = doc(timeEntriesCollection(task.channelId, task.id, task.workspaceId));
      expect((await refusalOf(setDoc(ref, fields))).code).toBe("permission-denied");
      expect(await entriesOf()).toHaveLength(0);
    });

    test("the edges of the hours are taken: 0.25 h is 900 s and 24 h is 86,400 s", async () => {
      const quarter = await addTimeEntry(task, 0.25, "2024-02-29", "  ", bob.uid, null, null);
      const day = await addTimeEntry(task, 24, "2026-12-30", "x", bob.uid, null, null);
      const stored = (await entriesOf()).map((entry) => entry.data());
      expect(stored.map((data) => data.seconds).sort()).toEqual([86_400, 900]);
      expect(stored.find((data) => data.seconds === 900)?.notes).toBe("");
      // Their pushes end here, not in a later test that scripts the tracker's next answer.
      for (const id of [quarter, day]) await syncWhen(task, id, "synced");
    });

    test("an entry for a deleted task is refused", async () => {
      t.server.core.service("docdb").commit([
        {
          op: "delete",
          path: `workspaces/${workspaceId}/channels/${channelId}/tasks/${task.id}`,
        },
      ]);
      const refused = await refusalOf(addTimeEntry(task, 1, "2026-12-30", "", bob.uid, null, null));
      expect(refused.code).toBe("permission-denied");
    });

    test("time is logged only in one's own name, and only by the channel's members", async () => {
      const forAnn = await refusalOf(addTimeEntry(task, 1, "2026-12-30", "", ann.uid, null, null));
      expect(forAnn.code).toBe("permission-denied");
      actAs(cy, workspaceId);
      const outsider = await refusalOf(addTimeEntry(task, 1, "2026-12-30", "", cy.uid, null, null));
      expect(outsider.code).toBe("permission-denied");
    });

    test("sync and the tracker's fields are never written by a page; authors delete their own unsynced entries", async () => {
      fake.script("entries", "channel_unmapped");
      const failed = await bobLogs(task);
      await syncWhen(task, failed, "failed");
      const synced = await bobLogs(task);
      await syncWhen(task, synced, "synced");
      const ref = (id: string) =>
        doc(timeEntriesCollection(task.channelId, task.id, task.workspaceId), id);
      for (const fields of [
        { sync: { state: "synced" } },
        { tickwellTaskId: "k2" },
        { notes: "edited" },
      ]) {
        expect((await refusalOf(updateDoc(ref(failed), fields))).code).toBe("permission-denied");
      }
      actAs(cy, workspaceId);
      expect(
        (await getDocs(timeEntriesCollection(task.channelId, task.id, task.workspaceId))).size,
      ).toBe(2);
      expect((await refusalOf(deleteDoc(ref(failed)))).code).toBe("permission-denied");
      actAs(bob, workspaceId);
      expect((await refusalOf(deleteTimeEntry(task, synced))).code).toBe("permission-denied");
      await deleteTimeEntry(task, failed);
      expect((await entriesOf()).map((entry) => entry.id)).toEqual([synced]);
    });
  });
});

describe("a disconnect, and the secret", () => {
  test("stops pushes: a retrying entry fails not_connected and is never booked, new time is refused", async () => {
    const task = newTask();
    // Both attempts around the disconnect go unanswered, so none can book it.
    fake.script("entries", "hang", "hang");
    const id = await bobLogs(task);
    await syncWhen(task, id, "retrying");

    expect((await refusalOf(call(bob, "tickwellDisconnect", { workspaceId }))).code).toBe(
      "functions/permission-denied",
    );
    await call(ann, "tickwellDisconnect", { workspaceId });
    expect(await syncWhen(task, id, "failed")).toMatchObject({ reason: "not_connected" });
    const key = fake.requests.filter((r) => r.route === "entries").at(-1)?.idempotencyKey;
    expect(fake.entries.filter((entry) => entry.key === key)).toEqual([]);
    expect(
      t.server.core.service("docdb").getDocument(`workspaces/${workspaceId}`)?.integrations,
    ).toMatchObject({ tickwell: { connected: false } });
    const refused = await refusalOf(bobLogs(task, 1, {}));
    expect(refused.code).toBe("permission-denied");
    actAs(bob, workspaceId);
    expect(await listTickwellTasks(task)).toEqual({ state: "refused", reason: "not_connected" });
  });

  test("the token is in no document and no log line, and went to the tracker only as a bearer", async () => {
    await call(ann, "tickwellConnect", { workspaceId, token: TOKEN });
    const rows = t.server.core.sqlite
      .prepare("SELECT path FROM docdb_documents WHERE instr(data, ?) > 0")
      .all(TOKEN);
    expect(rows).toEqual([]);
    expect(t.logLines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(t.logLines.some((line) => line.includes("[tickwell]"))).toBe(true);
    const sent = new Set(fake.requests.map((r) => r.authorization).filter(Boolean));
    expect(
      [...sent].every((header) => header === `Bearer ${TOKEN}` || header === "Bearer nope"),
    ).toBe(true);
    expect(JSON.stringify(fake.requests.map((r) => r.body))).not.toContain(TOKEN);
  });
});

describe("replacing the token", () => {
  test("a new token takes the old one's place for every later push", async () => {
    const second = "tw-conn-second-token";
    fake.addToken(second, "Acme Hours");
    await call(ann, "tickwellConnect", { workspaceId, token: second });
    fake.revokeToken(TOKEN);
    const task = newTask();
    actAs(bob, workspaceId);
    await listTickwellTasks(task);
    const id = await bobLogs(task);
    await syncWhen(task, id, "synced");
    expect(fake.requests.at(-1)?.authorization).toBe(`Bearer ${second}`);
    expect(t.logLines.filter((line) => line.includes(second))).toEqual([]);
    fake.addToken(TOKEN, "Acme Hours");
  });
});

describe("a restart in the middle of retries", () => {
  test("resumes them from the stored state and books the hours once", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-tickwell-"));
    const first = await startBackend({ tickwellRetryMs: 60_000 }, dataDir);
    try {
      const ws = await openWorkspace(first, ["Dee"]);
      const [dee] = ws.people as [Person];
      fake.addMember(dee.user.email, { admin: true });
      actAs(dee, ws.workspaceId);
      const channel = await createChannel(ws.workspaceId, dee, [dee]);
      fake.mapChannel(channel.id, { projects: [WEBSITE], defaultProjectId: "p1" });
      await call(dee, "tickwellConnect", { workspaceId: ws.workspaceId, token: TOKEN });
      const own = aTask({ id: "restarted", workspaceId: ws.workspaceId, channelId: channel.id });
      first.server.core.service("docdb").commit([
        {
          op: "set",
          path: `workspaces/${ws.workspaceId}/channels/${channel.id}/tasks/${own.id}`,
          data: { title: "T" },
        },
      ]);
      // The tracker books it but the answer is lost; the next try is a minute away.
      fake.script("entries", "lost");
      const id = await addTimeEntry(own, 3, "2026-12-29", "", dee.uid, null, null);
      const path0 = entryPath(own, id);
      const seen = () => first.server.core.service("docdb").getDocument(path0);
      await storedWhenOn(first, path0, (d) => syncOf(d)?.state === "retrying");
      expect(syncOf(seen())).toMatchObject({ attempts: 1 });
      // Its next try was due a minute later; the stored time says it is due now.
      first.server.core
        .service("docdb")
        .commit([
          { op: "update", path: path0, fields: [[["sync", "at"], { $: "ts", s: 0, n: 0 }]] },
        ]);
      await first.stop();

      const second = await startBackend({}, dataDir);
      try {
        const synced = await storedWhenOn(second, path0, (d) => syncOf(d)?.state === "synced");
        const booked = fake.entries.filter((entry) => entry.channelId === channel.id);
        expect(booked).toHaveLength(1);
        expect(syncOf(synced)).toMatchObject({ attempts: 2, tickwellEntryId: booked[0]?.id });
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
