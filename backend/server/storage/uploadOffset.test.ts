/*
 * Checks which offsets a resumable upload accepts and how a session guards itself while bytes
 * arrive, over raw HTTP against one backend shared by the tests. Each test starts from a fresh
 * session that holds 1,000 of its 2,000 bytes, sends more with a chosen offset, and then judges
 * the answer or the status read back.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { STORAGE_UPLOADS_PATH, type UploadStatus } from "../../protocol/storage";
import { addConversation, addMember } from "../../testing/members";
import { rawRequest } from "../../testing/rawHttp";
import { openRawPut, putRawBytes, startRawUpload } from "../../testing/rawStorage";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
const ann = { uid: "ann" };

beforeAll(async () => {
  t = await startTestBackend();
  await addMember(t, "w1", "ann@example.test");
  // Those who send to a conversation store its files.
  await addConversation(t, "w1", "c1", ["ann"]);
});
afterAll(async () => {
  await t.stop();
});

/** A session of 2,000 bytes holding its first 1,000. */
async function halfwaySession(): Promise<string> {
  // The random folder in the path keeps each session's file apart from those of the other tests on
  // the same backend.
  const started = await startRawUpload(t, ann, {
    path: `workspaces/w1/attachments/c1/${crypto.randomUUID()}/0-data.bin`,
    size: 2_000,
    customMetadata: { uploadedBy: "ann" },
  });
  const { uploadId } = started.json<UploadStatus>();
  const first = await putRawBytes(t, ann, uploadId, "0", crypto.randomBytes(1_000));
  // Checked here so that a failed first half shows up as such, not as a wrong offset later.
  expect(first.json<UploadStatus>().received).toBe(1_000);
  return uploadId;
}

async function statusOf(uploadId: string): Promise<UploadStatus> {
  const answer = await rawRequest(`${t.origin}${STORAGE_UPLOADS_PATH}/${uploadId}`, {
    headers: { Authorization: `Bearer ${t.tokenFor(ann)}` },
  });
  return answer.json<UploadStatus>();
}

async function receivedOf(uploadId: string): Promise<number> {
  return (await statusOf(uploadId)).received;
}

describe("the upload offset", () => {
  // Number() would read "0x3e8", "1e3", "1000.0", "+1000" and "0b1111101000" all as 1000, exactly
  // where the session stands. A lenient parse would therefore take the bytes, and the 400 shows
  // that the spelling itself is refused.
  test.each(["0x3e8", "1e3", "1000.0", "+1000", "1_000", "0b1111101000", ""])(
    "%j is no offset: refused, and the session holds what it held",
    async (offset) => {
      const uploadId = await halfwaySession();
      const answer = await putRawBytes(t, ann, uploadId, offset, crypto.randomBytes(1_000));
      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({
        error: { code: "storage/invalid-argument", message: "The upload offset is not valid." },
      });
      // Still 1,000, so the refused request's body added nothing.
      expect(await receivedOf(uploadId)).toBe(1_000);
    },
  );

  // Leading zeros are plain decimal: "01000" means 1000, not the octal 512.
  test.each(["1000", "01000"])("%j is where the session stands: taken", async (offset) => {
    const uploadId = await halfwaySession();
    const answer = await putRawBytes(t, ann, uploadId, offset, crypto.randomBytes(1_000));
    expect(answer.status).toBe(200);
    expect(answer.json<UploadStatus>()).toMatchObject({ received: 2_000, complete: true });
  });
});

describe("bytes arriving", () => {
  test("while a request sends bytes, the session says busy and a second request is refused", async () => {
    const uploadId = await halfwaySession();
    const slow = openRawPut(t, ann, uploadId, "1000");
    // 400 of the missing 1,000 bytes go out and the request stays open, which holds the session.
    slow.send(crypto.randomBytes(400));
    // Sending returns before the server has handled the bytes, so the status is polled. The second
    // request must not start until the session is busy, or it could win the place.
    await expect.poll(() => statusOf(uploadId).then((status) => status.busy)).toBe(true);
    // The offset still matches the 1,000 bytes stored before the open request, and the code
    // checked below tells this refusal from one about the offset.
    const second = await putRawBytes(t, ann, uploadId, "1000", crypto.randomBytes(1_000));
    expect(second.status).toBe(409);
    expect(second.json()).toMatchObject({ error: { code: "storage/upload-busy" } });

    // 400 + 600 fill the missing 1,000, so the refused request did not disturb the one under way.
    slow.send(crypto.randomBytes(600));
    const done = await slow.finish();
    expect(done.json<UploadStatus>()).toMatchObject({ received: 2_000, complete: true });
  });

  test("a request that ends early frees the session for the next one", async () => {
    const uploadId = await halfwaySession();
    const partial = openRawPut(t, ann, uploadId, "1000");
    partial.send(crypto.randomBytes(300));
    await expect.poll(() => statusOf(uploadId).then((status) => status.busy)).toBe(true);
    // The 300 bytes of the short body are kept: 1,000 + 300 = 1,300, which is where the next
    // request has to go on.
    expect((await partial.finish()).json<UploadStatus>()).toMatchObject({ received: 1_300 });
    // An idle session leaves the field out altogether; it does not say false.
    expect(await statusOf(uploadId)).not.toHaveProperty("busy");
    const rest = await putRawBytes(t, ann, uploadId, "1300", crypto.randomBytes(700));
    expect(rest.json<UploadStatus>()).toMatchObject({ received: 2_000, complete: true });
  });
});
