/*
 * Tests the operator command from outside: a backend is started once for both tests, and the
 * command runs as a separate process pointed at the same state store. A granted or revoked claim
 * therefore reaches the signed-in client only through the store and a new token.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, test } from "vitest";
import { getIdTokenResult, onIdTokenChanged } from "../backend/client/auth";
import { signUpVerified } from "../backend/testing/authClients";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";

const run = promisify(execFile);
let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

function operator(...args: string[]) {
  return run(path.resolve("node_modules/.bin/tsx"), ["scripts/operator.ts", ...args], {
    env: {
      ...process.env,
      CORVANE_DATA_DIR: t.dataDir,
      // The test server's state store: its data folder, or its PostgreSQL database.
      CORVANE_DATABASE_URL: t.server.core.settings.databaseUrl ?? "",
    },
  });
}

test("the grant command gives the claim at the next refresh, and revoke takes it away", async () => {
  const { auth, user } = await signUpVerified(t, "Op@Example.test");
  const claims: unknown[] = [];
  onIdTokenChanged(auth, (u) => {
    void u?.getIdTokenResult().then((r) => claims.push(r.claims.platformAdmin));
  });

  // The address is in another letter case than at sign-up, so the grant must find the account
  // regardless of case.
  const granted = await operator("grant", "OP@example.test");
  expect(granted.stdout).toContain("is a platform operator");
  // The token the client holds predates the grant; only the forced refresh below fetches one with
  // the claim.
  expect((await getIdTokenResult(user)).claims.platformAdmin).toBeUndefined();
  expect((await getIdTokenResult(user, true)).claims.platformAdmin).toBe(true);
  await expect.poll(() => claims.at(-1)).toBe(true);

  await operator("revoke", "op@example.test");
  expect((await getIdTokenResult(user, true)).claims.platformAdmin).toBeUndefined();
}, 30_000);

test("an address without an account is reported, and nothing changes", async () => {
  // A non-zero exit rejects the promise with an error carrying code and stderr. Had the command
  // succeeded, code would be undefined and the check below would fail.
  const failure = (await operator("grant", "nobody@example.test").catch((e: unknown) => e)) as {
    code: number;
    stderr: string;
  };
  expect(failure.code).toBe(1);
  expect(failure.stderr).toContain("No account uses the address nobody@example.test.");
}, 30_000);
