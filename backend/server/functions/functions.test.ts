/*
 * Runs callables end to end: the client's httpsCallable sends a call through a test backend's
 * transport, functionsModule dispatches it, and the test looks at what comes back to the page. One
 * backend, with the handlers of testCallables installed, is shared by the whole file, while
 * functionsFor makes a separate connection for each caller. The cases cover answers, refusals,
 * hidden errors, timeouts and lost connections.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createFunctions, httpsCallable } from "../../client/functions";
import type { ServerModule } from "../core";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { sessionModule } from "../sessionModule";
import { CallableError } from "./callableError";
import { functionsModule } from "./functionsModule";

/** Callables made for these tests, registered the way later modules register theirs. */
const testCallables: ServerModule = {
  name: "test-callables",
  install(core) {
    const functions = core.service("functions");
    functions.register("whoAmI", ({ caller, data }) => ({ uid: caller?.uid ?? null, data }));
    functions.register("createThing", async ({ data }) => {
      // Puts the throw below after an await, so the refusal reaches the dispatcher as a late
      // rejection; explode covers the handler that throws at once.
      await Promise.resolve();
      if ((data as { name?: string }).name === "taken") {
        throw new CallableError("already-exists", "That name is already taken.");
      }
      return { id: "t1" };
    });
    functions.register("explode", () => {
      throw new Error("disk full at /secret/place");
    });
    // Never settles, so the call stays open for as long as the timeout and lost-connection tests
    // need it.
    functions.register("hang", () => new Promise(() => undefined));
  },
};

let t: TestBackend;
beforeAll(async () => {
  // Order matters: testCallables asks for the "functions" service while it installs, and
  // functionsModule provides that service in its own install.
  t = await startTestBackend({ modules: [sessionModule, functionsModule, testCallables] });
});
afterAll(async () => {
  await t.stop();
});

function functionsFor(uid: string | null) {
  const transport = t.connect();
  // The promise is not awaited, yet the whoAmI test calls straight afterwards and still expects
  // the uid, so a call must not overtake the token. With a null uid no token is set and the
  // handler sees a null caller.
  if (uid) void transport.setIdToken(t.tokenFor({ uid }));
  return createFunctions(transport);
}

describe("callables", () => {
  test("a call resolves with {data} and its handler hears the verified caller", async () => {
    const call = httpsCallable<{ n: number }, { uid: string | null; data: unknown }>(
      functionsFor("ann"),
      "whoAmI",
    );
    await expect(call({ n: 1 })).resolves.toEqual({ data: { uid: "ann", data: { n: 1 } } });
    const anonymous = httpsCallable(functionsFor(null), "whoAmI");
    // Called without an argument, the handler gets null and not undefined, because the dispatcher
    // fills in missing data.
    await expect(anonymous()).resolves.toEqual({ data: { uid: null, data: null } });
  });

  test.each([
    [
      "a refusal keeps its kind and message",
      "createThing",
      { name: "taken" },
      "functions/already-exists",
      "That name is already taken.",
    ],
    [
      "an unexpected throw is internal, with a generic message",
      "explode",
      {},
      "functions/internal",
      "Something went wrong on the server.",
    ],
    [
      "an unknown name is not found",
      "noSuchThing",
      {},
      "functions/not-found",
      "There is no callable named noSuchThing.",
    ],
    [
      "a request over 1 MiB is refused before it is sent",
      "whoAmI",
      { blob: "x".repeat(1024 * 1024) },
      "functions/invalid-argument",
      "The request is larger than 1 MiB.",
    ],
  ])("%s", async (_name, callable, data, code, message) => {
    // The catch turns the rejection into a value to inspect. A call that wrongly succeeded would
    // yield an object with only data, which fails the match on code and message. In the size case
    // the blob alone is 1 MiB, so the JSON around it tips the request over.
    const error = await httpsCallable(functionsFor("ann"), callable)(data).catch((e: unknown) => e);
    expect(error).toMatchObject({ code, message });
  });

  test("the real error of an unexpected throw is only in the server log", async () => {
    await httpsCallable(functionsFor("ann"), "explode")().catch(() => undefined);
    expect(
      t.logLines.some(
        (line) => line.includes("[functions] explode failed") && line.includes("disk full"),
      ),
    ).toBe(true);
  });

  test("a call that gets no answer fails with deadline-exceeded", async () => {
    // The short timeout is the client's own; the handler on the server is still pending when the
    // call fails.
    const call = httpsCallable(functionsFor("ann"), "hang", { timeoutMs: 100 });
    await expect(call()).rejects.toMatchObject({ code: "functions/deadline-exceeded" });
  });

  test("a call cut off by a lost connection is unavailable", async () => {
    const functions = functionsFor("ann");
    const pending = httpsCallable(functions, "hang")();
    // An answer over the same transport shows that the connection is up before it is dropped.
    // Dropping it straight away could hit a call that had not yet been sent.
    await httpsCallable(functions, "whoAmI")();
    functions.transport.dropConnection();
    await expect(pending).rejects.toMatchObject({ code: "functions/unavailable" });
  });

  test("a name is registered once", () => {
    // testCallables took this name at startup, and register throws synchronously, so the first
    // handler stays in place.
    expect(() => t.server.core.service("functions").register("whoAmI", () => null)).toThrow(
      /twice/,
    );
  });
});
