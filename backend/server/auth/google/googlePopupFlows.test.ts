/*
 * Runs pop-up flows through two GooglePopupFlows instances over the same rows, so that one can
 * begin or wait while the other takes the return, settles or cancels. A flow goes from begin to
 * returning with its state, then settle, and is collected by finish with its id and key. The tests
 * share one table, but each begins its own flows and finds them by id or state.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { SessionResult } from "../../../protocol/authApi";
import { openTestStateStore, type OpenedTestStore } from "../../../testing/testStore";
import type { SqlDatabase } from "../../store/sqlDatabase";
import { GooglePopupFlows, POPUP_FLOW_LIFETIME_MS } from "./googlePopupFlows";

// The flows' rows as two nodes see them (on SQLite, one store and two instances).

const REQUEST = {
  authEndpoint: "https://accounts.example/authorize",
  clientId: "client",
  redirectUri: "https://corvane.example/auth/google/return",
  customParameters: {},
  scopes: [],
};

const RESULT: SessionResult = {
  idToken: "an-id-token",
  refreshToken: "a-refresh-token",
  account: {
    uid: "u1",
    email: "u@example.test",
    emailVerified: true,
    displayName: null,
    photoURL: null,
    providers: ["google.com"],
    createdAt: 0,
    lastSignInAt: 0,
  },
  providerId: "google.com",
  isNewUser: true,
};

let opened: OpenedTestStore;
let store: SqlDatabase;
let first: GooglePopupFlows;
let second: GooglePopupFlows;

beforeAll(async () => {
  opened = await openTestStateStore();
  store = opened.store;
  first = await GooglePopupFlows.open(store);
  second = await GooglePopupFlows.open(await opened.otherNode());
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before setting these.
  first?.stop();
  second?.stop();
  await opened?.close();
});

/**
 * begin does not hand out the state by itself, so it is read from the authorization URL, where the
 * provider would get it. A now in the past gives a flow that has already expired.
 */
async function begun(flows = first, now?: number) {
  const begin = await flows.begin(REQUEST, now);
  const state = new URL(begin.authorizationUrl).searchParams.get("state") ?? "";
  return { ...begin, state };
}

describe("pop-up flows in the store", () => {
  test("the row keeps neither the state, the key nor the session in the clear", async () => {
    const flow = await begun();
    await (await second.returning(flow.state))?.settle({ result: RESULT });
    // Read after settle, so the row holds the sealed outcome as well as the sealed flow secrets.
    const rows = JSON.stringify(await store.all("SELECT * FROM auth_popup_flows"));
    for (const secret of [flow.state, flow.flowKey, RESULT.idToken, RESULT.refreshToken]) {
      expect(rows).not.toContain(secret);
    }
    await expect(first.finish(flow.flowId, flow.flowKey)).resolves.toEqual(RESULT);
  });

  test("waits under way when the outcome arrives get it; a later one is refused", async () => {
    const flow = await begun();
    // Both waits start before there is an outcome. The second instance wakes its own wait when it
    // settles, while the first finds the outcome at its next poll. Whichever reads it first marks
    // the row collected, but a wait already in its loop no longer looks at that mark, so both get
    // the result.
    const waits = [
      first.finish(flow.flowId, flow.flowKey),
      second.finish(flow.flowId, flow.flowKey),
    ];
    const returning = await second.returning(flow.state);
    // The first return set the returned mark, so this update matches no row.
    expect(await second.returning(flow.state)).toBeNull();
    await returning?.settle({ result: RESULT });
    await expect(Promise.all(waits)).resolves.toEqual([RESULT, RESULT]);
    await expect(first.finish(flow.flowId, flow.flowKey)).rejects.toMatchObject({
      code: "auth/cancelled-popup-request",
    });
  });

  test("a wrong key neither waits nor cancels; the right one cancels on any node", async () => {
    const flow = await begun();
    await expect(first.finish(flow.flowId, "not-the-key")).rejects.toMatchObject({
      code: "auth/cancelled-popup-request",
    });
    await second.cancel(flow.flowId, "not-the-key");
    // The wrong key above changed nothing, so this wait finds no outcome until the other instance
    // stores the cancellation.
    const wait = first.finish(flow.flowId, flow.flowKey);
    await second.cancel(flow.flowId, flow.flowKey);
    await expect(wait).rejects.toMatchObject({ code: "auth/popup-closed-by-user" });
    // A cancelled flow's return signs nobody in.
    expect(await second.returning(flow.state)).toBeNull();
  });

  test("a cancel after the outcome leaves the outcome", async () => {
    const flow = await begun();
    await (await first.returning(flow.state))?.settle({ result: RESULT });
    // An outcome is written only where none is stored, so this cancel leaves the row as it was.
    await second.cancel(flow.flowId, flow.flowKey);
    await expect(second.finish(flow.flowId, flow.flowKey)).resolves.toEqual(RESULT);
  });

  test("a flow nobody came back to in time ends as closed, and its return is refused", async () => {
    // The start is one lifetime and 1 ms ago, so the flow expired 1 ms ago. No outcome is stored
    // yet, so finish itself stores the closed-window error, reads it back and throws it.
    const flow = await begun(first, Date.now() - POPUP_FLOW_LIFETIME_MS - 1);
    expect(await second.returning(flow.state)).toBeNull();
    await expect(second.finish(flow.flowId, flow.flowKey)).rejects.toMatchObject({
      code: "auth/popup-closed-by-user",
    });
  });

  test("the sweep drops old flows and outcomes, and keeps running ones", async () => {
    // A flow without an outcome is kept for one more lifetime after it expires. This one expired a
    // lifetime and 1 ms ago, just past that limit.
    const old = await begun(first, Date.now() - 2 * POPUP_FLOW_LIFETIME_MS - 1);
    const running = await begun();
    await first.sweep();
    await expect(first.finish(old.flowId, old.flowKey)).rejects.toMatchObject({
      code: "auth/cancelled-popup-request",
    });
    expect(await second.returning(running.state)).not.toBeNull();
  });
});
