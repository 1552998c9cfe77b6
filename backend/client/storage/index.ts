// File storage (the page's `storage` handle).
export {
  createStorage,
  Storage,
  StorageError,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_RETRY_LIMIT_MS,
  type StorageOptions,
} from "./storage";
export { ref, StorageReference } from "./reference";
export {
  uploadBytesResumable,
  uploadBytes,
  getDownloadURL,
  getMetadata,
  deleteObject,
  type UploadData,
  type UploadResult,
} from "./operations";
export {
  UploadTask,
  type TaskState,
  type TaskObserver,
  type UploadMetadata,
  type UploadTaskSnapshot,
} from "./uploadTask";
export {
  fetchRequest,
  xhrRequest,
  defaultRequest,
  type StorageHttpRequest,
  type StorageHttpResponse,
  type StorageRequestFunction,
} from "./http";
