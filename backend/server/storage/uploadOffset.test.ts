import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { STORAGE_UPLOADS_PATH, type UploadStatus } from "../../protocol/storage";
import { addConversation, addMember } from "../../testing/members";
import { rawRequest } from "../../testing/rawHttp";
import { putRawBytes, startRawUpload } from "../../testing/rawStorage";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
const ann = { uid: "ann" };

beforeAll(async () => {
  t = await startTestBackend();
  addMember(t, "w1", "ann@example.test");
  // Those who send to a conversation store its files.
  addConversation(t, "w1", "c1", ["ann"]);
});
afterAll(async () => {
  await t.stop();
});

/** A session of 2,000 bytes holding its first 1,000. */
async function halfwaySession(): Promise<string> {
  const started = await startRawUpload(t, ann, {
    path: `workspaces/w1/attachments/c1/${crypto.randomUUID()}/0-data.bin`,
    size: 2_000,
    customMetadata: { uploadedBy: "ann" },
  });
  const { uploadId } = started.json<UploadStatus>();
  const first = await putRawBytes(t, ann, uploadId, "0", crypto.randomBytes(1_000));
  expect(first.json<UploadStatus>().received).toBe(1_000);
  return uploadId;
}

async function receivedOf(uploadId: string): Promise<number> {
  const answer = await rawRequest(`${t.origin}${STORAGE_UPLOADS_PATH}/${uploadId}`, {
    headers: { Authorization: `Bearer ${t.tokenFor(ann)}` },
  });
  return answer.json<UploadStatus>().received;
}

describe("the upload offset", () => {
  test.each(["0x3e8", "1e3", "1000.0", "+1000", "1_000", "0b1111101000", ""])(
    "%j is no offset: refused, and the session holds what it held",
    async (offset) => {
      const uploadId = await halfwaySession();
      const answer = await putRawBytes(t, ann, uploadId, offset, crypto.randomBytes(1_000));
      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({
        error: { code: "storage/invalid-argument", message: "The upload offset is not valid." },
      });
      expect(await receivedOf(uploadId)).toBe(1_000);
    },
  );

  test.each(["1000", "01000"])("%j is where the session stands: taken", async (offset) => {
    const uploadId = await halfwaySession();
    const answer = await putRawBytes(t, ann, uploadId, offset, crypto.randomBytes(1_000));
    expect(answer.status).toBe(200);
    expect(answer.json<UploadStatus>()).toMatchObject({ received: 2_000, complete: true });
  });
});
