import { connectBackend, installBackend, type BackendHandles } from "../../app/backend";
import { memoryStorage } from "../client/auth";
import { signUpVerified } from "./authClients";
import type { TestBackend } from "./testBackend";

/** A page's handles on one connection to the test server, nobody signed in. */
export function pageHandles(t: TestBackend): BackendHandles {
  return connectBackend(t.origin, { transport: t.connect(), storage: memoryStorage() });
}

/** Makes a verified account and a page signed in as it, on one connection. */
export async function signedInHandles(t: TestBackend, email: string): Promise<BackendHandles> {
  const { auth, transport, storage } = await signUpVerified(t, email);
  return connectBackend(t.origin, { transport, storage, auth });
}

/** The same, installed as the page's own handles (the page modules read those). */
export async function signedInPage(t: TestBackend, email: string): Promise<BackendHandles> {
  const handles = await signedInHandles(t, email);
  installBackend(handles);
  return handles;
}
