// A STAND-IN FOR TESTS ONLY: answers the document database's `getDocument` for member
// entries from memory, so access checks can run before the real document database is
// installed. It knows nothing but the entries added here.
import { memberEntryPath } from "../server/access/membership";
import type { ServerModule } from "../server/core";
import type { DocDbServer, StoredData } from "../server/docdb/serverApi";

export interface MemberDirectoryStandIn {
  /** Provides "docdb"; install it before the modules that check membership. */
  readonly module: ServerModule;
  addMember(workspaceId: string, email: string): void;
  removeMember(workspaceId: string, email: string): void;
}

export function memberDirectoryStandIn(): MemberDirectoryStandIn {
  const documents = new Map<string, StoredData>();
  const docdb: DocDbServer = {
    getDocument: (path) => documents.get(path) ?? null,
  };
  return {
    module: {
      name: "member-directory-stand-in",
      install(core) {
        core.provide("docdb", docdb);
      },
    },
    addMember(workspaceId, email) {
      documents.set(memberEntryPath(workspaceId, email), {
        email: email.toLowerCase(),
        role: "member",
      });
    },
    removeMember(workspaceId, email) {
      documents.delete(memberEntryPath(workspaceId, email));
    },
  };
}
