import { afterAll, beforeAll, expect, test } from "vitest";
import { createRtdb, ref, remove, set, update } from "../../client/rtdb";
import { RTDB_LISTEN_METHOD, type ListenResult, type TreeValue } from "../../protocol/rtdb";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// A listened path's value is encoded once for the first answers of its listeners, and after
// a change only the child that changed again: each new listener must still get the tree now.

let t: TestBackend;
let keeper: RawSocket;

beforeAll(async () => {
  t = await startTestBackend();
  // Listens kept open throughout, so the encoded values stay and are reused.
  keeper = await openRawSocket(t.origin);
  await keeper.signIn(t.tokenFor({ uid: "keeper" }));
  for (const path of ["status", "status/ada"]) {
    await keeper.call(RTDB_LISTEN_METHOD, { path });
  }
});
afterAll(async () => {
  keeper.close();
  await t.stop();
});

function writer(uid: string) {
  const transport = t.connect();
  void transport.setIdToken(t.tokenFor({ uid }));
  return createRtdb(transport);
}

async function freshRead(path: string): Promise<TreeValue | null> {
  const socket = await openRawSocket(t.origin);
  await socket.signIn(t.tokenFor({ uid: "reader" }));
  const { value } = (await socket.call(RTDB_LISTEN_METHOD, { path })) as ListenResult;
  socket.close();
  return value;
}

test("each new listener gets the value as it is after every kind of change", async () => {
  const ada = writer("ada");
  const bea = writer("bea");
  const steps: Array<[string, () => Promise<void>, TreeValue | null, TreeValue | null]> = [
    ["nothing yet", async () => undefined, null, null],
    [
      "a child set",
      () => set(ref(ada, "status/ada"), { state: "online", devices: { web: 1 } }),
      { ada: { state: "online", devices: { web: 1 } } },
      { state: "online", devices: { web: 1 } },
    ],
    [
      "another child",
      () => set(ref(bea, "status/bea"), { state: "away" }),
      { ada: { state: "online", devices: { web: 1 } }, bea: { state: "away" } },
      { state: "online", devices: { web: 1 } },
    ],
    [
      "a deep update",
      () => update(ref(ada, "status/ada"), { "devices/web": 2, state: "busy" }),
      { ada: { state: "busy", devices: { web: 2 } }, bea: { state: "away" } },
      { state: "busy", devices: { web: 2 } },
    ],
    ["a removal", () => remove(ref(ada, "status/ada")), { bea: { state: "away" } }, null],
    [
      "the child back",
      () => set(ref(ada, "status/ada"), { state: "online" }),
      { bea: { state: "away" }, ada: { state: "online" } },
      { state: "online" },
    ],
  ];
  for (const [name, write, status, own] of steps) {
    await write();
    // Read twice: the second answer comes from the text the first one encoded.
    for (let i = 0; i < 2; i++) {
      expect(await freshRead("status"), name).toEqual(status);
      expect(await freshRead("status/ada"), name).toEqual(own);
    }
  }
});
