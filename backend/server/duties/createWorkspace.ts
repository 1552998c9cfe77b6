/*
 * Registers the callable that turns a signed-in caller with a verified email into the owner of a
 * new workspace. It checks the caller, then the name, and only then writes the workspace and the
 * first member in one transaction, returning the new id.
 */
import type { ServerModule } from "../core";
import { serverTimestamp } from "../docdb/fieldValues";
import { CallableError } from "../functions/callableError";
import { WORKSPACE_NAME_MAX } from "../rules/workspaces";

/** The callable that makes a workspace and its creator's admin entry. */
export const createWorkspaceModule: ServerModule = {
  name: "createWorkspace",
  install(core) {
    const docdb = core.service("docdb");
    core.service("functions").register("createWorkspace", async ({ caller, data }) => {
      if (!caller) throw new CallableError("unauthenticated", "Sign in to create a workspace.");
      if (!caller.email_verified || !caller.email) {
        throw new CallableError("permission-denied", "Verify your email address first.");
      }
      const raw = (data as { name?: unknown } | null)?.name;
      // A missing or non-string name becomes "", so the check below rejects it like a blank one.
      const name = typeof raw === "string" ? raw.trim() : "";
      if (name === "" || name.length > WORKSPACE_NAME_MAX) {
        throw new CallableError("invalid-argument", "Give your workspace a name.");
      }
      const email = caller.email.toLowerCase();
      const workspaceId = docdb.newId();
      // One transaction, so a workspace never exists without its admin.
      await docdb.runTransaction((tx) => {
        tx.create(`workspaces/${workspaceId}`, {
          name,
          createdBy: caller.uid,
          createdAt: serverTimestamp(),
        });
        // Keyed by the lower-cased email, so letter case cannot give one address two entries.
        tx.create(`workspaces/${workspaceId}/members/${email}`, {
          email,
          role: "admin",
          addedAt: serverTimestamp(),
        });
      });
      return { workspaceId };
    });
  },
};
