import { afterAll, beforeAll, expect, test } from "vitest";
import { createRtdb, onValue, ref, set } from "../../backend/client/rtdb";
import { signUpVerified } from "../../backend/testing/authClients";
import { addMember, addPublicChannels } from "../../backend/testing/members";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { store } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { controlledPage } from "./testSockets";
import { Log, storeReaches } from "./testWaits";
import { watchTyping } from "./typing";

// The reader's clock runs a minute behind the server's: its page learns so from the server's
// greeting, and must judge the marks' server times by the corrected clock.

const SKEW_MS = 60_000;
const WS = "w1";
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  await addPublicChannels(t, WS, "c1");
});
afterAll(async () => {
  await t.stop();
});

test("a watcher whose clock is a minute slow shows fresh marks and drops stale ones", async () => {
  const account = await signUpVerified(t, "reader@acme.test", "long enough password");
  account.transport.close();
  await addMember(t, WS, "reader@acme.test");
  const reader = await controlledPage(
    t,
    nodeSocketFactory(t.origin),
    "reader@acme.test",
    "long enough password",
  );
  // Reconnect with a greeting that puts the server a minute ahead of this page.
  reader.control.rewrite((frame) =>
    frame.kind === "hello"
      ? { ...frame, serverTime: (frame.serverTime as number) + SKEW_MS }
      : frame,
  );
  const offsets = new Log<unknown>();
  onValue(ref(reader.handles.rtdb, ".info/serverTimeOffset"), (s) => offsets.push(s.val()));
  reader.control.cut();
  reader.control.restore();
  await offsets.until((offset) => (offset as number) >= SKEW_MS - 1_000, "the skewed offset");

  const writers = await Promise.all(
    ["ann", "bob", "cat"].map(async (uid) => {
      await addMember(t, WS, `${uid}@acme.test`);
      const transport = t.connect();
      await transport.setIdToken(t.tokenFor({ uid, email: `${uid}@acme.test` }));
      return createRtdb(transport);
    }),
  );
  // Times as the server (a minute ahead of the reader) would write them.
  const serverNow = Date.now() + SKEW_MS;
  const marks = [
    { thread: "", at: serverNow - 2_000 }, // fresh
    { thread: "m1", at: serverNow - 20_000 }, // stale, though ahead of the reader's clock
    { thread: "", at: Date.now() - 2_000 }, // fresh by the reader's own clock only
  ];
  await Promise.all(
    writers.map((db, i) => set(ref(db, `typing/${WS}/c1/${["ann", "bob", "cat"][i]}`), marks[i])),
  );

  setCurrentWorkspace(WS);
  const stop = watchTyping("c1", reader.uid);
  try {
    // The marks were all stored before the watcher started: its first value holds them all.
    await storeReaches(store, () => "ann" in (store.getState().workspace.typing.c1 ?? {}), "ann");
    expect(store.getState().workspace.typing.c1).toEqual({ ann: "" });
  } finally {
    stop();
  }
});
