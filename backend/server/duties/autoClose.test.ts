// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../../app/workspacePaths";
import {
  timestampFromMillis,
  timestampMillis,
  type WireTimestamp,
} from "../../protocol/docdbValues";
import type { TestBackend } from "../../testing/testBackend";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  type Person,
} from "../../../features/messages/messagingTestKit";
import { DEFAULT_COLUMNS, createTask, saveBoard, type BoardConfig } from "../../../features/tasks";
import { autoCloseIdleTasks } from "./autoClose";
import { docWhen } from "./taskDutyTesting";
import { DAY_MS } from "./taskDocs";

let t: TestBackend;
let ws: string;
let bob: Person;

// The workspace id and bob are set once and shared; each test makes its own channel, so cards
// never mix.
beforeAll(async () => {
  t = await startMessagingBackend();
  const workspace = await openWorkspace(t, ["Bob"]);
  ws = workspace.workspaceId;
  [bob] = workspace.people as [Person];
});
afterAll(async () => {
  // The current workspace is module state in the app code, so it is cleared here.
  setCurrentWorkspace(null);
  await t.stop();
});

const DAYS = 3;
const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
const docdb = () => t.server.core.service("docdb");
const channelPath = (channelId: string) => `workspaces/${ws}/channels/${channelId}`;
const taskPath = (channelId: string, id: string) => `${channelPath(channelId)}/tasks/${id}`;
/**
 * Reads the stored document straight from the backend. The `!` means the card must exist.
 */
const task = (channelId: string, id: string) => docdb().getDocument(taskPath(channelId, id))!;

/** A channel with one card in each given column, and its board's auto-close. */
async function board(columnIds: string[], autoCloseDays: number | null) {
  const channel = await createChannel(ws, bob, [bob]);
  actAs(bob, ws);
  const ids: string[] = [];
  for (const [index, columnId] of columnIds.entries()) {
    const input = { channelId: channel.id, title: columnId, columnId, assignee: null, dueAt: null };
    ids.push(await createTask(input, index === 0 ? null : BOARD, [], bob.uid));
  }
  // Saved after the cards are created, so the given `autoCloseDays` is what the board holds when
  // the test runs.
  await saveBoard(channel.id, { ...BOARD, autoCloseDays }, bob.uid);
  // The newest activity decides: once that card has been idle for three days, the others have too.
  // `idleAt` uses `DAYS` even when auto-close is off.
  const lastActivity = Math.max(
    ...ids.map((id) => timestampMillis(task(channel.id, id).lastActivityAt as WireTimestamp)),
  );
  return { channelId: channel.id, ids, idleAt: lastActivity + DAYS * DAY_MS };
}

describe("auto-close", () => {
  test("open cards idle for the board's days move to the bottom of the first column", async () => {
    const { channelId, ids, idleAt } = await board(["todo", "active", "done", "notnow"], DAYS);
    const [todo, active, done, parked] = ids as [string, string, string, string];
    // The time is passed in, so nothing waits. One second early no card is due, provided the cards
    // were created within a second of each other.
    expect(await autoCloseIdleTasks(docdb(), idleAt - 1_000)).toBe(0);
    expect(task(channelId, todo).columnId).toBe("todo");

    const now = idleAt + 1_000;
    expect(await autoCloseIdleTasks(docdb(), now)).toBe(2);
    for (const [id, from] of [
      [todo, "To do"],
      [active, "Doing"],
    ] as const) {
      const moved = task(channelId, id);
      // `toMatchObject` checks only the timestamp's tag, not its value.
      expect(moved).toMatchObject({ columnId: "notnow", state: "notnow", closedAt: { $: "ts" } });
      // Positions are compared as strings, and a greater one sorts lower in the column.
      expect(String(moved.position) > String(task(channelId, parked).position)).toBe(true);
      const history = docdb().query({ collection: `${taskPath(channelId, id)}/history` });
      // The history names columns by title, not id: a card from `active` says "Doing". There must
      // be exactly one move, stamped with the `now` passed in and not the wall clock.
      expect(history.map((entry) => entry.data).filter((data) => data.type === "moved")).toEqual([
        { type: "moved", from, to: "Not now", actor: "system", at: timestampFromMillis(now) },
      ]);
    }
    // The two moved cards keep an order of their own.
    expect(task(channelId, todo).position).not.toBe(task(channelId, active).position);
    // Closed cards stay, and nothing is moved twice.
    expect(task(channelId, done).columnId).toBe("done");
    expect(task(channelId, parked).columnId).toBe("notnow");
    expect(await autoCloseIdleTasks(docdb(), now + DAY_MS)).toBe(0);
    // The channel's open count may lag behind the moves, so the test waits for it to reach 0
    // instead of reading it at once.
    const channel = await docWhen(t, channelPath(channelId), (data) => data?.openTaskCount === 0);
    expect(channel?.openTaskCount).toBe(0);
  });

  test("a board with auto-close off keeps its cards however old", async () => {
    const { channelId, ids, idleAt } = await board(["todo"], null);
    // Null means off, not zero days: even a year past the three-day mark nothing moves.
    expect(await autoCloseIdleTasks(docdb(), idleAt + 365 * DAY_MS)).toBe(0);
    expect(task(channelId, ids[0] as string).columnId).toBe("todo");
  });
});
