/*
 * Turns typed text into team entries and sign-in mails, and reports refused writes or sends as an
 * outcome instead of a rejection. Control passes through splitting, checking, writing and sending,
 * and each step can end the run before the next begins.
 */
import { describeAuthError, sendSignInLink } from "../session";
import {
  invalidAddresses,
  invalidAddressesMessage,
  inviteMessage,
  invitePartialMessage,
  splitAddresses,
} from "./inviteRules";
import { addEntry, type Role, type TeamEntry } from "./teamList";

// An invitation by e-mail: new entries first, then a sign-in link to every address typed.

export type InvitationOutcome =
  | { kind: "nothing" }
  | { kind: "invalid"; message: string }
  | { kind: "writeFailed"; message: string }
  | { kind: "sent"; message: string }
  | { kind: "partial"; message: string };

export const WRITE_FAILED = "Could not update the team list.";

export interface InvitationRequest {
  text: string;
  role: Role;
  /**
   * Decides which addresses are new. Its emails must be lower case, as the typed ones are lowered
   * before the comparison.
   */
  entries: readonly TeamEntry[];
  me: string;
  /** Runs once every new entry is written, before any mail goes out. */
  onWritten?: () => void;
  send?: (email: string) => Promise<void>;
}

export async function invite({
  text,
  role,
  entries,
  me,
  onWritten,
  send = sendSignInLink,
}: InvitationRequest): Promise<InvitationOutcome> {
  const addresses = splitAddresses(text);
  if (addresses.length === 0) return { kind: "nothing" };
  const invalid = invalidAddresses(addresses);
  if (invalid.length > 0) return { kind: "invalid", message: invalidAddressesMessage(invalid) };

  const listed = new Set(entries.map((entry) => entry.email));
  // A listed address is not written again, so its stored role survives whatever `role` says.
  const fresh = addresses.filter((address) => !listed.has(address));
  // Waits for all writes to settle. One refusal stops every mail, but entries that were written
  // stay.
  const writes = await Promise.allSettled(fresh.map((email) => addEntry(email, role, me)));
  const writeFailure = writes.find((write) => write.status === "rejected");
  if (writeFailure) {
    console.error("[admin] invite failed", writeFailure.reason);
    return { kind: "writeFailed", message: WRITE_FAILED };
  }
  onWritten?.();

  const sends = await Promise.allSettled(addresses.map((email) => send(email)));
  // Results come in the order of `addresses`, so sends[i] is the answer for addresses[i].
  const failed = addresses
    .map((email, i) => ({ email, result: sends[i] }))
    .filter(
      (row): row is { email: string; result: PromiseRejectedResult } =>
        row.result?.status === "rejected",
    );
  const failedEmails = new Set(failed.map((row) => row.email));
  // With bob listed and two new addresses, fresh is 2 and resent 1; if bob's mail fails, resent
  // drops to 0.
  const resent = addresses.filter((a) => listed.has(a) && !failedEmails.has(a)).length;
  if (failed.length === 0) return { kind: "sent", message: inviteMessage(fresh.length, resent) };

  console.error(
    "[admin] invite email failed",
    failed.map((row) => ({ email: row.email, error: row.result.reason })),
  );
  // Only the first failure's reason reaches the message; the console line above has them all.
  const reason = describeAuthError(failed[0]?.result.reason);
  return {
    kind: "partial",
    message: invitePartialMessage(fresh.length, resent, [...failedEmails], reason),
  };
}
