// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { onValue, ref } from "../../backend/client/rtdb";
import { signUpVerified } from "../../backend/testing/authClients";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import type { BackendHandles } from "../../app/backend";
import { AWAY_AFTER_MS, goOffline, IDLE_TEST_MS, startPresence } from "./presence";
import { controlledPage, type SocketControl } from "./testSockets";
import { Log } from "./testWaits";

const PASSWORD = "long enough password";
// Long heartbeats everywhere, so a test may move the clock by minutes without any side
// taking the other for lost.
const HOUR_MS = 3_600_000;
const realSetTimeout = globalThis.setTimeout;

let t: TestBackend;
let watcher: BackendHandles;
let page: BackendHandles;
let control: SocketControl;
let me: string;
const seen = new Log<string | undefined>();

async function pageOf(email: string) {
  const account = await signUpVerified(t, email, PASSWORD);
  account.transport.close();
  return controlledPage(t, nodeSocketFactory(t.origin), email, PASSWORD, { heartbeatMs: HOUR_MS });
}

/** The state stored for the user once the server has had this page's earlier writes. */
async function storedState(): Promise<string | undefined> {
  // Writes go out a microtask after they are made; let them leave first.
  await new Promise((resolve) => realSetTimeout(resolve, 0));
  return new Promise((resolve) => {
    const stop = onValue(ref(page.rtdb, `status/${me}`), (snapshot) => {
      stop();
      resolve((snapshot.val() as { state?: string } | null)?.state);
    });
  });
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
}

/** The watcher's next report of the state, from now on. */
function nextSeen(state: string): Promise<unknown> {
  return seen.until((value) => value === state, state, { from: seen.items.length });
}

/** Starts presence and waits until the watcher sees it online. */
async function startOnline(): Promise<() => void> {
  const online = nextSeen("online");
  const stop = startPresence(me);
  await online;
  return stop;
}

beforeAll(async () => {
  t = await startTestBackend({
    settings: { heartbeatMs: HOUR_MS, heartbeatTimeoutMs: 2 * HOUR_MS },
  });
  watcher = (await pageOf("watcher@acme.test")).handles;
  ({ handles: page, control, uid: me } = await pageOf("me@acme.test"));
  onValue(ref(watcher.rtdb, `status/${me}`), (snapshot) =>
    seen.push((snapshot.val() as { state?: string } | null)?.state),
  );
});
afterAll(async () => {
  await t.stop();
});
afterEach(() => {
  vi.useRealTimers();
  setVisibility("visible");
  control.restore();
});

describe("connection", () => {
  test("a page that starts hidden still publishes online once connected", async () => {
    setVisibility("hidden");
    const online = nextSeen("online");
    const stop = startPresence(me);
    try {
      await online;
    } finally {
      stop();
    }
  });

  test("a dropped connection turns the user offline; back online after reconnecting", async () => {
    const stop = await startOnline();
    try {
      const offline = nextSeen("offline");
      control.cut();
      await offline;
      const online = nextSeen("online");
      control.restore();
      await online;
    } finally {
      stop();
    }
  });

  test("stopping writes nothing and leaves the disconnect write in place", async () => {
    const stop = await startOnline();
    stop();
    expect(await storedState()).toBe("online");
    const offline = nextSeen("offline");
    control.cut();
    await offline;
  });
});

describe("goOffline", () => {
  test("writes offline at once while connected", async () => {
    const stop = await startOnline();
    try {
      const offline = nextSeen("offline");
      await goOffline();
      expect(await storedState()).toBe("offline");
      await offline;
    } finally {
      stop();
    }
  });

  test("resolves without a connection instead of waiting for one", async () => {
    const stop = await startOnline();
    try {
      const offline = nextSeen("offline");
      control.cut();
      await offline;
      const outcome = await Promise.race([
        goOffline().then(() => "resolved"),
        new Promise((resolve) => realSetTimeout(() => resolve("still waiting"), 2_000)),
      ]);
      expect(outcome).toBe("resolved");
    } finally {
      stop();
    }
  });

  test("does nothing and resolves when presence does not run", async () => {
    await expect(goOffline()).resolves.toBeUndefined();
  });
});

describe("activity", () => {
  /** Presence under a fake clock: the away test and the input times follow it. */
  async function startUnderFakeClock(): Promise<() => void> {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const stop = await startOnline();
    expect(await storedState()).toBe("online");
    return stop;
  }

  test("away within 30 s after ten minutes without input; the next mouse move brings it back", async () => {
    const stop = await startUnderFakeClock();
    try {
      vi.advanceTimersByTime(AWAY_AFTER_MS);
      expect(await storedState()).toBe("online");
      vi.advanceTimersByTime(IDLE_TEST_MS);
      expect(await storedState()).toBe("away");
      window.dispatchEvent(new Event("mousemove"));
      expect(await storedState()).toBe("online");
    } finally {
      stop();
    }
  });

  test("input while hidden renews the idle time but publishes nothing; becoming visible does", async () => {
    const stop = await startUnderFakeClock();
    try {
      setVisibility("hidden");
      vi.advanceTimersByTime(AWAY_AFTER_MS - IDLE_TEST_MS);
      window.dispatchEvent(new Event("keydown"));
      vi.advanceTimersByTime(2 * IDLE_TEST_MS);
      // The hidden keystroke counted: ten minutes have passed, but not since the input.
      expect(await storedState()).toBe("online");
      vi.advanceTimersByTime(AWAY_AFTER_MS);
      expect(await storedState()).toBe("away");
      window.dispatchEvent(new Event("mousedown"));
      expect(await storedState()).toBe("away");
      setVisibility("visible");
      document.dispatchEvent(new Event("visibilitychange"));
      expect(await storedState()).toBe("online");
    } finally {
      stop();
    }
  });

  test("after stop, input publishes nothing", async () => {
    const stop = await startUnderFakeClock();
    vi.advanceTimersByTime(AWAY_AFTER_MS + IDLE_TEST_MS);
    expect(await storedState()).toBe("away");
    stop();
    window.dispatchEvent(new Event("mousemove"));
    expect(await storedState()).toBe("away");
  });
});
