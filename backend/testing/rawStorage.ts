// Files stored the way a modified client would, straight over HTTP.
import http from "node:http";
import {
  STORAGE_OBJECT_PATH,
  STORAGE_UPLOADS_PATH,
  type ObjectAnswer,
  type StartUploadBody,
  type UploadStatus,
} from "../protocol/storage";
import { rawRequest, type RawAnswer } from "./rawHttp";
import type { TestBackend } from "./testBackend";

/** Who sends: an ID token is made for them (their e-mail decides their workspaces). */
export type RawCaller = Parameters<TestBackend["tokenFor"]>[0];

function headers(t: TestBackend, caller: RawCaller): Record<string, string> {
  return { Origin: t.origin, Authorization: `Bearer ${t.tokenFor(caller)}` };
}

/** Asks for an upload session; the raw answer. */
export function startRawUpload(
  t: TestBackend,
  caller: RawCaller,
  body: StartUploadBody | Record<string, unknown>,
): Promise<RawAnswer> {
  return rawRequest(`${t.origin}${STORAGE_UPLOADS_PATH}`, {
    method: "POST",
    headers: headers(t, caller),
    body: JSON.stringify(body),
  });
}

/** Sends bytes to a session from `offset` (the header as given); the raw answer. */
export function putRawBytes(
  t: TestBackend,
  caller: RawCaller,
  uploadId: string,
  offset: string,
  bytes: Buffer,
): Promise<RawAnswer> {
  return rawRequest(`${t.origin}${STORAGE_UPLOADS_PATH}/${uploadId}`, {
    method: "PUT",
    headers: { ...headers(t, caller), "Upload-Offset": offset },
    body: bytes,
  });
}

/** Stores a whole file in one session and gives its download address. */
export async function storeRawFile(
  t: TestBackend,
  caller: RawCaller,
  path: string,
  contentType: string,
  bytes: Buffer,
  customMetadata: Record<string, string> = {},
): Promise<string> {
  const started = await startRawUpload(t, caller, {
    path,
    size: bytes.length,
    contentType,
    customMetadata,
  });
  if (started.status !== 200) throw new Error(`Upload refused: ${started.body.toString()}`);
  const { uploadId } = started.json<UploadStatus>();
  const put = await putRawBytes(t, caller, uploadId, "0", bytes);
  if (put.status !== 200) throw new Error(`Bytes refused: ${put.body.toString()}`);
  const object = await rawRequest(
    `${t.origin}${STORAGE_OBJECT_PATH}?path=${encodeURIComponent(path)}`,
    { headers: headers(t, caller) },
  );
  return new URL(object.json<ObjectAnswer>().downloadPath, t.origin).toString();
}

/** Gives a stored file a type that an earlier server took without checking it. */
export async function storeTypeAsOfOld(
  t: TestBackend,
  path: string,
  contentType: string,
): Promise<void> {
  await t.server.core.store.run("UPDATE storage_objects SET content_type = ? WHERE path = ?", [
    contentType,
    path,
  ]);
}

export interface OpenPut {
  /** Sends more of the body. */
  send(bytes: Buffer): void;
  /** Ends the body; the answer. */
  finish(): Promise<RawAnswer>;
}

/** A PUT of bytes that stays open until `finish`, as a slow upload's is. */
export function openRawPut(
  t: TestBackend,
  caller: RawCaller,
  uploadId: string,
  offset: string,
  origin = t.origin,
): OpenPut {
  const target = new URL(`${origin}${STORAGE_UPLOADS_PATH}/${uploadId}`);
  const request = http.request({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: "PUT",
    headers: { ...headers(t, caller), Origin: origin, "Upload-Offset": offset },
  });
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    request.on("response", (response) => {
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("end", () => {
        const body = Buffer.concat(parts);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body,
          json: <T>() => JSON.parse(body.toString("utf8")) as T,
        });
      });
    });
    request.on("error", reject);
  });
  request.flushHeaders();
  return {
    send: (bytes) => void request.write(bytes),
    finish() {
      request.end();
      return answer;
    },
  };
}
