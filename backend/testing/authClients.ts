import {
  createAuth,
  createUserWithEmailAndPassword,
  memoryStorage,
  reload,
  sendEmailVerification,
  type Auth,
  type AuthOptions,
  type KeyValueStorage,
  type User,
} from "../client/auth";
import type { Transport } from "../client/transport";
import { lastMail } from "./outbox";
import type { TestBackend } from "./testBackend";

export interface TestAuth {
  auth: Auth;
  transport: Transport;
  storage: KeyValueStorage;
}

/** A page's `auth` handle on its own connection to the test server (in-memory storage). */
export function connectAuth(backend: TestBackend, options: Partial<AuthOptions> = {}): TestAuth {
  const transport = backend.connect();
  const storage = options.storage ?? memoryStorage();
  const auth = createAuth(transport, { ...options, storage });
  return { auth, transport, storage };
}

/** Signs up, follows the verification mail's link and refreshes the token: a verified user. */
export async function signUpVerified(
  backend: TestBackend,
  email: string,
  password = "long enough password",
  options: Partial<AuthOptions> = {},
): Promise<TestAuth & { user: User }> {
  const client = connectAuth(backend, options);
  const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
  await sendEmailVerification(user);
  const page = await fetch((await lastMail(backend, email, "verifyEmail")).link);
  if (!page.ok) throw new Error(`The verification link answered ${page.status}.`);
  await reload(user);
  await user.getIdToken(true);
  return { ...client, user };
}
