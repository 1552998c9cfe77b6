import { serverTimestamp } from "../server/docdb/fieldValues";
import { addMember } from "./members";
import type { TestBackend } from "./testBackend";

// A workspace stored straight by the backend, for tests that speak raw frames: members
// "ann" and "bob", a private channel of the two with one message from Bob, and "eve" who
// belongs nowhere. Tokens from `t.tokenFor({ uid })` carry "<uid>@example.test".

export const SEEDED = {
  ws: "w1",
  channel: "c1",
  message: "m1",
  channelPath: "workspaces/w1/channels/c1",
  messagePath: "workspaces/w1/channels/c1/messages/m1",
} as const;

export async function seedWorkspace(t: TestBackend): Promise<void> {
  await addMember(t, SEEDED.ws, "ann@example.test", "admin");
  await addMember(t, SEEDED.ws, "bob@example.test");
  const createdAt = serverTimestamp();
  await t.server.core.service("docdb").commit([
    {
      op: "set",
      path: SEEDED.channelPath,
      data: {
        name: "plans",
        type: "private",
        members: ["ann", "bob"],
        createdBy: "ann",
        createdAt,
      },
    },
    {
      op: "set",
      path: SEEDED.messagePath,
      data: { authorId: "bob", text: "hello", createdAt, attachments: [], mentions: [] },
    },
  ]);
}
