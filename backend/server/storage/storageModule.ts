/*
 * Serves file storage over HTTP: resumable uploads, metadata with download paths, deletion and the
 * downloads themselves. An upload starts with a POST that checks fields and rights, goes on with
 * PUTs that each append bytes at the recorded offset, and becomes an object when the announced
 * size is reached and the rights still hold. During a PUT the session carries a time-limited hold,
 * so two requests do not write the same file at once. Handlers throw a StorageFailure to refuse,
 * and the shared route wrapper turns it into the answer.
 */
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { IdTokenClaims } from "../../protocol/auth";
import { isReservedKey } from "../../protocol/objectKeys";
import {
  FILE_TOO_LARGE_MESSAGE,
  MAX_FILE_BYTES,
  STORAGE_FILES_PATH,
  STORAGE_OBJECT_PATH,
  STORAGE_UPLOADS_PATH,
  parseStoragePath,
  type CustomMetadata,
  type ObjectAnswer,
  type StartUploadBody,
  type UploadStatus,
} from "../../protocol/storage";
import { conversationAccess, conversationPath } from "../access/conversations";
import type { ServerCore, ServerModule } from "../core";
import { isDiskFull } from "../errors";
import { BodyTooLargeError, readBody, sendJson, type HttpHandler } from "../http/router";
import { downloadPathOf, downloadTokenOf, isDownloadAddressOf } from "./downloadAddresses";
import { downloadHeaders } from "./downloadHeaders";
import { parseMediaType } from "./mediaType";
import { metadataOf, ObjectStore, type UploadSession } from "./objectStore";
import type { StorageServer } from "./serverApi";
import {
  StorageFailure,
  allowTrustedOrigin,
  answerPreflight,
  badRequest,
  notFound,
  requireCaller,
  requireTrustedOrigin,
  sendFailure,
  storageFull,
  unauthorized,
} from "./storageHttp";
import { areaOf, mayDelete, mayReadMetadata, mayUpload } from "./storageRules";
import { servedFileName } from "./servedName";
import { receiveBody } from "./uploadReceiver";
import { knownFiles, metadataWrite } from "./knownFiles";

const START_BODY_LIMIT_BYTES = 64 * 1024;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const MAX_CUSTOM_METADATA_KEYS = 32;
const MAX_CUSTOM_METADATA_TEXT = 1024;
const MAX_FILE_NAME_LENGTH = 1024;
const DEFAULT_CONTENT_TYPE = "application/octet-stream";

/**
 * The parse serves only as a check; the path goes on exactly as it was sent.
 */
function requirePath(value: unknown): string {
  if (!parseStoragePath(value)) throw badRequest("The file path is not valid.");
  return value as string;
}

function requireContentType(value: unknown): string {
  if (value === undefined || value === null || value === "") return DEFAULT_CONTENT_TYPE;
  if (typeof value !== "string" || !parseMediaType(value)) {
    throw badRequest("The content type is not valid.");
  }
  return value;
}

/**
 * Null stands for no given name and is passed on as such to servedFileName at download.
 */
function requireFileName(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || value.length > MAX_FILE_NAME_LENGTH) {
    throw badRequest("The file name is not valid.");
  }
  return value;
}

/**
 * One bad entry refuses the whole map: 33 keys, a key of 129 characters, a reserved key or a value
 * that is not a string all give 400. Absent metadata becomes an empty map.
 */
function requireCustomMetadata(value: unknown): CustomMetadata {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) {
    throw badRequest("Custom metadata must be a map of texts.");
  }
  const entries = Object.entries(value as Record<string, unknown>);
  const valid =
    entries.length <= MAX_CUSTOM_METADATA_KEYS &&
    entries.every(
      ([key, text]) =>
        key.length > 0 &&
        key.length <= 128 &&
        !isReservedKey(key) &&
        typeof text === "string" &&
        text.length <= MAX_CUSTOM_METADATA_TEXT,
    );
  if (!valid) throw badRequest("Custom metadata must be a short map of texts.");
  return Object.fromEntries(entries) as CustomMetadata;
}

/** How long a request may hold an upload while its bytes arrive, when no request timeout ends it. */
const UNTIMED_RECEIVING_MS = 60 * 60 * 1000;
/**
 * Makes a hold outlast the request it belongs to: a timeout of 300,000 ms gives a hold of 305,000
 * ms.
 */
const RECEIVING_MARGIN_MS = 5_000;

/**
 * A hold that ends exactly now no longer counts, so one left behind by a stopped server lapses by
 * itself.
 */
const isReceiving = (session: UploadSession, now = Date.now()) =>
  session.receivingUntil !== null && session.receivingUntil > now;

function statusOf(session: UploadSession, busy = false): UploadStatus {
  return {
    uploadId: session.id,
    received: session.received,
    size: session.size,
    ...(busy ? { busy: true } : {}),
  };
}

export async function installStorage(core: ServerCore): Promise<void> {
  const store = await ObjectStore.open(
    core.store,
    path.join(core.settings.dataDir, "storage"),
    metadataWrite(core),
  );
  // Awaited before any route is added, so a failing first sweep fails the install, while later
  // ones are only logged.
  await store.sweepUploads();
  // The server cuts off a request past its timeout, so its hold on the upload ends by then.
  const { requestTimeoutMs } = core.settings;
  const receivingMs =
    requestTimeoutMs > 0 ? requestTimeoutMs + RECEIVING_MARGIN_MS : UNTIMED_RECEIVING_MS;
  // Holds this node ended but could not record as ended (a full disk): taken over when asked.
  const endedHolds = new Set<string>();
  const sweeper = setInterval(() => {
    store
      .sweepUploads()
      .catch((error: unknown) => core.log.error("storage", "sweeping old uploads failed", error));
  }, SWEEP_EVERY_MS);
  // The timer alone must not keep the process running.
  sweeper.unref();
  core.onStop(() => clearInterval(sweeper));

  const conversation = (caller: IdTokenClaims) => (workspaceId: string, channelId: string) =>
    conversationAccess(core, caller, workspaceId, channelId);

  const origins = {
    downloadOrigin: core.settings.downloadOrigin,
    pageOrigins: core.trustedOrigins,
  };
  const files = await knownFiles(core);
  const server: StorageServer = {
    // Answers without waiting, hence the lookup in knownFiles instead of the asynchronous store.
    // The token finds the object, then the whole address is compared with it, so a matching token
    // in some other address gives null.
    fileAt(address) {
      const token = downloadTokenOf(address, origins);
      const object = token ? files.byToken(token) : null;
      if (!object || !isDownloadAddressOf(object, address, origins)) return null;
      return { path: object.path, size: object.size };
    },
  };
  core.provide("storage", server);

  /** The task rules' editors: those who may send to the task's channel, the task stored. */
  const mayEditTask =
    (caller: IdTokenClaims) =>
    (task: { workspaceId: string; channelId: string; taskId: string }): boolean =>
      conversation(caller)(task.workspaceId, task.channelId).send &&
      core
        .service("docdb")
        .getDocument(
          `${conversationPath(task.workspaceId, task.channelId)}/tasks/${task.taskId}`,
        ) !== null;

  /** Refuses an upload the rules do not allow, at its start and again at its end. */
  async function checkUpload(
    caller: IdTokenClaims,
    session: Omit<UploadSession, "id" | "received" | "fileId" | "receivingUntil">,
  ) {
    // Read afresh on each call, so an object that someone else stored at this path during the
    // upload is noticed at the end.
    const replaced = await store.object(session.path);
    const allowed = mayUpload({
      area: areaOf(session.path.split("/")),
      caller,
      contentType: session.contentType,
      customMetadata: session.customMetadata,
      replacedOwner: replaced?.owner ?? null,
      conversation: conversation(caller),
    });
    if (!allowed) throw unauthorized("You may not upload a file to this path.");
  }

  async function ownSession(caller: IdTokenClaims, id: string | undefined): Promise<UploadSession> {
    const session = id ? await store.upload(id) : null;
    // A foreign session gets the same 404 as an unknown one, which keeps its existence from the
    // caller.
    if (!session || session.owner !== caller.uid) {
      throw notFound("No such upload; it may have expired.");
    }
    return session;
  }

  // Wraps a handler so that its refusals become JSON answers. The origin header is set first,
  // because a page could not read a refusal without it. A full disk anywhere in a handler becomes
  // 507; other errors go on to the router.
  const route = (method: string, pattern: string, handler: HttpHandler) =>
    core.router.add(method, pattern, async (req, res, params) => {
      allowTrustedOrigin(core, req, res);
      try {
        await handler(req, res, params);
      } catch (caught) {
        const error = isDiskFull(caught) ? storageFull() : caught;
        if (!(error instanceof StorageFailure)) throw error;
        // Once the headers are out the status cannot change, so cutting the connection is the only
        // way left to show the failure.
        if (res.headersSent) res.destroy();
        else sendFailure(res, error);
      }
    });

  core.router.add("OPTIONS", "/api/storage/*", (req, res) => answerPreflight(core, req, res));

  route("POST", STORAGE_UPLOADS_PATH, async (req, res) => {
    requireTrustedOrigin(core, req);
    const caller = requireCaller(core, req);
    const body = await readJson(req, res);
    const size = body.size;
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
      throw badRequest("The file size is not valid.");
    }
    // The limit itself is already too large: a file may have at most MAX_FILE_BYTES - 1 bytes.
    if (size >= MAX_FILE_BYTES) {
      throw new StorageFailure(413, "storage/quota-exceeded", FILE_TOO_LARGE_MESSAGE);
    }
    // Each field is checked before a session exists, and the owner comes from the verified token,
    // not from the body.
    const fields = {
      path: requirePath(body.path),
      size,
      contentType: requireContentType(body.contentType),
      customMetadata: requireCustomMetadata(body.customMetadata),
      fileName: requireFileName(body.fileName),
      owner: caller.uid,
    };
    await checkUpload(caller, fields);
    sendJson(res, 200, statusOf(await store.startUpload(fields)));
  });

  route("GET", `${STORAGE_UPLOADS_PATH}/:id`, async (req, res, params) => {
    const session = await ownSession(requireCaller(core, req), params.id);
    // A hold listed in endedHolds is over although the store still shows it, so the client is not
    // told to wait.
    sendJson(res, 200, statusOf(session, isReceiving(session) && !endedHolds.has(session.id)));
  });

  // Appends one run of bytes. The order matters: the hold is claimed before the body is read and
  // released before the result is judged, and the rights are checked again just before the object
  // is made.
  route("PUT", `${STORAGE_UPLOADS_PATH}/:id`, async (req, res, params) => {
    requireTrustedOrigin(core, req);
    const caller = requireCaller(core, req);
    const session = await ownSession(caller, params.id);
    const busy = () =>
      new StorageFailure(409, "storage/upload-busy", "Bytes are still arriving.", {
        received: session.received,
      });
    // Read before the claim, which needs it to take over a hold that this node knows has ended.
    const ownEndedHold = endedHolds.has(session.id);
    if (isReceiving(session) && !ownEndedHold) throw busy();
    const offset = offsetOf(req.headers["upload-offset"]);
    // Bytes may only be appended: with 4096 received, an offset of 4000 or 5000 is refused, and
    // the answer names 4096 so the client can go on from there.
    if (offset !== session.received) {
      throw new StorageFailure(409, "storage/offset-mismatch", "The upload stands elsewhere.", {
        received: session.received,
      });
    }
    // With a size of 1000 and an offset of 600, room is 400, and a declared length of 401 ends the
    // upload before a byte is read. A body without a declared length is measured against room by
    // receiveBody.
    const room = session.size - offset;
    const declared = req.headers["content-length"];
    if (declared !== undefined && Number(declared) > room) {
      await store.dropUpload(session);
      // The body stays unread, so the connection cannot serve another request.
      res.setHeader("Connection", "close");
      throw tooLargeForSession();
    }
    const until = Date.now() + receivingMs;
    // Another request may have passed the check above at the same moment; the claim decides which
    // one goes on.
    if (!(await store.claimReceiving(session, until, { takeOver: ownEndedHold }))) throw busy();
    // A mark left here would make the new hold look ended and let a second PUT take it over while
    // bytes arrive.
    endedHolds.delete(session.id);
    let outcome;
    try {
      outcome = await receiveBody(req, store.uploadFile(session), offset, room);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // What reached the disk stays: the upload can go on from there once there is room.
      res.setHeader("Connection", "close");
      // The count is recorded before the finally block gives up the hold, so no other request can
      // append in between.
      throw storageFull({ received: await store.recordReceived(session) });
    } finally {
      // Runs on success and failure alike. Its own error is caught, as it would otherwise replace
      // the outcome or the error already on its way.
      await store.releaseReceiving(session).catch((error: unknown) => {
        // Other nodes wait for the hold's time; this one knows it is over.
        endedHolds.add(session.id);
        if (!isDiskFull(error))
          core.log.warn("storage", `ending an upload's hold failed: ${String(error)}`);
      });
    }
    // A DELETE can drop the session while bytes arrive, so it is looked up again before anything
    // is recorded or completed.
    if (!(await store.upload(session.id)))
      throw new StorageFailure(409, "storage/canceled", "The upload was canceled.");
    if (outcome === "too-large") {
      await store.dropUpload(session);
      throw tooLargeForSession();
    }
    // Recorded for an interrupted body too, so the client can ask for the status and resume behind
    // the bytes that arrived.
    const received = await store.recordReceived(session);
    if (outcome === "interrupted") {
      res.destroy();
      return;
    }
    if (received < session.size) {
      sendJson(res, 200, statusOf(session));
      return;
    }
    try {
      // Rights may have changed since the start. Whatever error the check throws, the session is
      // dropped and cannot be completed by a later try.
      await checkUpload(caller, session);
    } catch (error) {
      await store.dropUpload(session);
      throw error;
    }
    const object = await store.completeUpload(session);
    const answer: UploadStatus = {
      ...statusOf(session),
      complete: true,
      metadata: metadataOf(object),
    };
    sendJson(res, 200, answer);
  });

  route("DELETE", `${STORAGE_UPLOADS_PATH}/:id`, async (req, res, params) => {
    requireTrustedOrigin(core, req);
    await store.dropUpload(await ownSession(requireCaller(core, req), params.id));
    sendJson(res, 200, {});
  });

  route("GET", STORAGE_OBJECT_PATH, async (req, res) => {
    const caller = requireCaller(core, req);
    const objectPath = requirePath(queryPath(core, req));
    // Checked before the lookup, so a caller without read access gets 403 whether or not the file
    // exists.
    if (!mayReadMetadata(areaOf(objectPath.split("/")), caller, conversation(caller))) {
      throw unauthorized("You may not read this file.");
    }
    const object = await store.object(objectPath);
    if (!object) throw notFound();
    const answer: ObjectAnswer = {
      metadata: metadataOf(object),
      downloadPath: downloadPathOf(object, core.settings.downloadOrigin),
    };
    sendJson(res, 200, answer);
  });

  route("DELETE", STORAGE_OBJECT_PATH, async (req, res) => {
    requireTrustedOrigin(core, req);
    const caller = requireCaller(core, req);
    // The lookup comes first here, because the rule needs the object's stored owner.
    const object = await store.object(requirePath(queryPath(core, req)));
    if (!object) throw notFound();
    if (!mayDelete(object.owner, caller, object.path.split("/"), mayEditTask(caller))) {
      throw unauthorized("Only its uploader or an editor of its task may delete a file.");
    }
    await store.deleteObject(object);
    sendJson(res, 200, {});
  });

  // No caller is asked for: the token in the path alone selects the file, so a plain link works
  // without an Authorization header.
  route("GET", `${STORAGE_FILES_PATH}/:token/*`, async (req, res, params) => {
    const object = params.token ? await store.objectByToken(params.token) : null;
    if (!object) throw notFound();
    const stream = fs.createReadStream(store.objectFile(object));
    // Waits until the file is open before the headers go out, so a file missing on disk can still
    // be answered with 404.
    await new Promise<void>((resolve, reject) => {
      stream.once("open", () => resolve());
      stream.once("error", () => reject(notFound()));
    });
    res.writeHead(200, {
      ...downloadHeaders(object.contentType, servedFileName(object.path, object.fileName)),
      "Content-Length": object.size,
      "Cache-Control": "private, max-age=3600",
    });
    // The 200 is already sent, so a failure midway can only cut the connection; the client sees
    // fewer bytes than Content-Length promised.
    await pipeline(stream, res).catch(() => res.destroy());
  });
}

// Plain decimal digits, few enough to stay an exact number.
const OFFSET = /^[0-9]{1,15}$/;

/**
 * Refuses a missing header, signs and forms such as `1e3`. Fifteen digits reach at most
 * 999,999,999,999,999, below Number.MAX_SAFE_INTEGER.
 */
function offsetOf(header: string | string[] | undefined): number {
  if (typeof header !== "string" || !OFFSET.test(header)) {
    throw badRequest("The upload offset is not valid.");
  }
  return Number(header);
}

function tooLargeForSession(): StorageFailure {
  return new StorageFailure(
    413,
    "storage/invalid-argument",
    "The upload is larger than its announced size.",
  );
}

/**
 * The origin serves only as a base for parsing the relative URL. A missing `path` gives null, and
 * of several the first counts.
 */
function queryPath(core: ServerCore, req: http.IncomingMessage): string | null {
  return new URL(req.url ?? "/", core.origin).searchParams.get("path");
}

async function readJson(
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<Partial<StartUploadBody>> {
  let text: string;
  try {
    text = (await readBody(req, START_BODY_LIMIT_BYTES)).toString("utf8");
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    // The rest of the oversized body is not read, so the connection is not kept for another
    // request.
    res.setHeader("Connection", "close");
    throw new StorageFailure(413, "storage/invalid-argument", "The request is too large.");
  }
  try {
    const value: unknown = JSON.parse(text);
    // Thrown only to reach the catch below, so `[]`, `null` and `5` get the same 400 as broken
    // JSON. The fields themselves are still unchecked, whatever the return type says.
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error();
    return value as Partial<StartUploadBody>;
  } catch {
    throw badRequest("The request is not a JSON object.");
  }
}

/** Files: uploads in resumable sessions, download addresses, deletion. */
export const storageModule: ServerModule = {
  name: "storage",
  install(core) {
    return installStorage(core);
  },
};
