/*
 * Checks how a test backend answers good, bad and malformed tokens sent over client connections.
 * One backend and one verified user are set up for all the tests. signWith and claims make tokens,
 * with the server's own key where the signature must hold, so that a token can be wrong in just
 * the claim under test. Tables pair the bad tokens with the methods that take one, and later cases
 * follow what a socket may still do after a refusal.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { ATTACH_TOKEN_METHOD } from "../../protocol/auth";
import { AUTH_METHODS } from "../../protocol/authApi";
import { RTDB_SET_METHOD } from "../../protocol/rtdb";
import { signUpVerified } from "../../testing/authClients";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
let uid: string;
beforeAll(async () => {
  t = await startTestBackend();
  uid = (await signUpVerified(t, "owner@example.test")).user.uid;
});
afterAll(async () => {
  await t.stop();
});

/**
 * Signs the encoded head and body joined by a dot, as a JWT requires. The digest argument is null
 * because Ed25519 does its own hashing.
 */
function signWith(key: crypto.KeyObject, claims: Record<string, unknown>): string {
  const head = Buffer.from(JSON.stringify({ alg: "EdDSA", typ: "JWT" })).toString("base64url");
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const signature = crypto.sign(null, Buffer.from(`${head}.${body}`), key);
  return `${head}.${body}.${signature.toString("base64url")}`;
}

/**
 * Read at each call, since the data directory is known only once beforeAll has started the
 * backend.
 */
const serverKey = () =>
  crypto.createPrivateKey(fs.readFileSync(path.join(t.dataDir, "signing-key.pem"), "utf8"));
/**
 * The extra claims are spread last and so replace the defaults: { iat: 1, exp: 2 } gives a token
 * that is valid but for its long-past times.
 */
const claims = (extra: Record<string, unknown> = {}) => {
  const now = Math.floor(Date.now() / 1000);
  return {
    uid,
    email: "owner@example.test",
    email_verified: true,
    iat: now,
    exp: now + 3600,
    iss: "corvane",
    aud: "corvane-page",
    ...extra,
  };
};

/**
 * Tokens are made by functions because this table is built when the module loads, before uid and
 * the server's key exist. Expiry has a code of its own, which tells it apart from a token that is
 * simply invalid.
 */
const BAD_TOKENS: Array<[string, () => string, string]> = [
  [
    "a wrong signature",
    () => signWith(crypto.generateKeyPairSync("ed25519").privateKey, claims()),
    "auth/invalid-id-token",
  ],
  [
    "another audience",
    () => signWith(serverKey(), claims({ aud: "elsewhere" })),
    "auth/invalid-id-token",
  ],
  [
    "an expiry in the past",
    () => signWith(serverKey(), claims({ iat: 1, exp: 2 })),
    "auth/id-token-expired",
  ],
];

const ENDPOINTS: Array<[string, (idToken: string) => [string, unknown]]> = [
  ["reading the account", (idToken) => [AUTH_METHODS.getAccount, { idToken }]],
  [
    "changing the profile",
    (idToken) => [AUTH_METHODS.updateProfile, { idToken, displayName: "X" }],
  ],
  [
    "asking for a verification mail",
    (idToken) => [AUTH_METHODS.sendVerificationEmail, { idToken }],
  ],
  ["attaching to the socket", (idToken) => [ATTACH_TOKEN_METHOD, { idToken }]],
];

test("a well-made token of the server is taken", async () => {
  const transport = t.connect();
  await expect(
    transport.request(AUTH_METHODS.getAccount, { idToken: signWith(serverKey(), claims()) }),
  ).resolves.toMatchObject({ uid });
});

// Three bad tokens times four methods give twelve cases, each on a new connection, so no earlier
// attachment can affect the answer.
test.each(
  BAD_TOKENS.flatMap(([what, make, code]) =>
    ENDPOINTS.map(([where, call]) => [what, where, make, call, code] as const),
  ),
)("a token with %s is refused when %s", async (_what, _where, make, call, code) => {
  const [method, params] = call(make());
  await expect(t.connect().request(method, params)).rejects.toMatchObject({ code });
});

const OTHER = { uid: "someone-else", email: "else@example.test" };
/**
 * A new key at each call, so its signatures never match the server's key.
 */
const key = () => crypto.generateKeyPairSync("ed25519").privateKey;

// The last column says whether the socket keeps its user after the refusal. Only an expired token
// that names the same user and carries a good signature does.
test.each<[string, () => unknown, boolean]>([
  ["someone else's, badly signed", () => signWith(key(), claims(OTHER)), false],
  [
    "someone else's, for another audience",
    () => signWith(serverKey(), claims({ ...OTHER, aud: "x" })),
    false,
  ],
  [
    "someone else's, expired",
    () => signWith(serverKey(), claims({ ...OTHER, iat: 1, exp: 2 })),
    false,
  ],
  ["no text at all", () => 42, false],
  [
    "the same user's, expired (a late renewal)",
    () => signWith(serverKey(), claims({ iat: 1, exp: 2 })),
    true,
  ],
])(
  "after a refused token that is %s, the socket speaks as its user: %s",
  async (_what, make, stays) => {
    const transport = t.connect();
    const ownStatus = { path: `status/${uid}`, value: { state: "online" } };
    // Attaching and writing once first shows that the socket had the right to this path, so a
    // later denial comes from the refused token.
    await transport.request(ATTACH_TOKEN_METHOD, { idToken: signWith(serverKey(), claims()) });
    await transport.request(RTDB_SET_METHOD, ownStatus);
    await expect(transport.request(ATTACH_TOKEN_METHOD, { idToken: make() })).rejects.toThrow();
    const write = transport.request(RTDB_SET_METHOD, ownStatus);
    // The same write is repeated: it either still passes as the attached user or is denied because
    // the socket no longer speaks for them.
    if (stays) await expect(write).resolves.toBeNull();
    else await expect(write).rejects.toMatchObject({ code: "permission-denied" });
  },
);

test.each([
  ["no parameters", AUTH_METHODS.signInWithPassword, undefined],
  ["a list instead of an object", AUTH_METHODS.signUp, ["a@b.c", "password"]],
  ["a number for the address", AUTH_METHODS.signInWithPassword, { email: 5, password: "x" }],
  ["an object for the token", AUTH_METHODS.refresh, { refreshToken: { $ne: null } }],
  ["an object for the code", AUTH_METHODS.signInWithEmailLink, { email: "a@b.c", oobCode: {} }],
  ["a huge display name", AUTH_METHODS.updateProfile, { idToken: "x", displayName: 5 }],
  ["bad pop-up parameters", AUTH_METHODS.googlePopupBegin, { customParameters: [1] }],
])("a request with %s is refused with an auth code", async (_case, method, params) => {
  // The rejection is caught and kept as a value. If the request succeeded instead, its result
  // would have no auth code and the checks below would fail.
  const failure = (await t
    .connect()
    .request(method, params)
    .catch((e: unknown) => e)) as { code: string };
  expect(failure.code).toMatch(/^auth\//);
  // The pattern above would also accept auth/internal-error, which would mean the bad input was
  // not recognised as such.
  expect(failure.code).not.toBe("auth/internal-error");
});
