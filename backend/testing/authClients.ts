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
import { nodeSocketFactory } from "./nodeSocket";
import { lastMail } from "./outbox";
import type { TestBackend } from "./testBackend";

export interface TestAuth {
  auth: Auth;
  transport: Transport;
  storage: KeyValueStorage;
}

export interface ConnectAuthOptions extends Partial<AuthOptions> {
  /** Sent as X-Forwarded-For, as a reverse proxy in front of the server would. */
  forwardedFor?: string;
}

/** A page's `auth` handle on its own connection to the test server (in-memory storage). */
export function connectAuth(backend: TestBackend, options: ConnectAuthOptions = {}): TestAuth {
  const { forwardedFor, ...authOptions } = options;
  const transport = backend.connect(
    forwardedFor === undefined
      ? {}
      : {
          socketFactory: nodeSocketFactory(backend.origin, { "X-Forwarded-For": forwardedFor }),
        },
  );
  const storage = authOptions.storage ?? memoryStorage();
  const auth = createAuth(transport, { ...authOptions, storage });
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
