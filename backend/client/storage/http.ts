// The one HTTP call the storage client makes, behind a function so that a page can report
// progress within a request (XMLHttpRequest) and Node can drive uploads (fetch).

export interface StorageHttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers: Record<string, string>;
  body?: Blob | string;
  signal?: AbortSignal;
  /** Bytes of the body sent so far, for request functions that can tell. */
  onUploadProgress?: (sentBytes: number) => void;
}

export interface StorageHttpResponse {
  status: number;
  /** The parsed JSON answer, or null. */
  body: unknown;
}

/** Resolves with any HTTP answer; rejects only when no answer came (network, abort). */
export type StorageRequestFunction = (request: StorageHttpRequest) => Promise<StorageHttpResponse>;

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const fetchRequest: StorageRequestFunction = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body !== undefined ? { body: request.body } : {}),
    ...(request.signal ? { signal: request.signal } : {}),
  });
  return { status: response.status, body: parseJson(await response.text()) };
};

export const xhrRequest: StorageRequestFunction = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onUploadProgress?.(event.loaded);
    xhr.onload = () => resolve({ status: xhr.status, body: parseJson(xhr.responseText) });
    xhr.onerror = () => reject(new TypeError("The file service could not be reached."));
    xhr.onabort = () => reject(new DOMException("The request was aborted.", "AbortError"));
    request.signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(request.body ?? null);
  });

/** XMLHttpRequest where there is one (progress within a chunk), else fetch. */
export function defaultRequest(): StorageRequestFunction {
  return typeof XMLHttpRequest === "function" ? xhrRequest : fetchRequest;
}
