// The realtime tree (the page's `rtdb` handle).
export { createRtdb, RealtimeDatabase } from "./database";
export { ref, child, DatabaseReference } from "./reference";
export { DataSnapshot } from "./snapshot";
export {
  onValue,
  set,
  update,
  remove,
  onDisconnect,
  OnDisconnect,
  serverTimestamp,
} from "./operations";
