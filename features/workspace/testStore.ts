// Builds a real store in a given workspace state for this folder's tests.
import type { Channel, ReadStateMap, TaskInboxEntry, ThreadActivity } from "../../app/records";
import {
  createAppStore,
  channelOpened,
  myChannelsChanged,
  publicChannelsChanged,
  readStateChanged,
  sessionChanged,
  taskInboxChanged,
  threadActivityChanged,
  usersChanged,
  type AppStore,
} from "../../app/store";
import { taskInboxKey, threadKey } from "./keys";
import { user } from "./testRecords";

export interface WorkspaceFixture {
  /**
   * Left out, the user "me" is signed in; null means nobody is.
   */
  me?: string | null;
  mine?: Channel[];
  publicOnes?: Channel[];
  threads?: ThreadActivity[];
  readState?: ReadStateMap;
  inbox?: TaskInboxEntry[];
  current?: string;
}

export function storeWith(fixture: WorkspaceFixture): AppStore {
  const store = createAppStore();
  // A `??` here would turn an explicit null into "me" and make the signed-out state unreachable.
  const me = fixture.me === undefined ? "me" : fixture.me;
  if (me !== null) {
    store.dispatch(
      sessionChanged({
        status: "signedIn",
        user: { uid: me, email: `${me}@x.test`, displayName: me, photoURL: null, role: "member" },
      }),
    );
    // Only the signed-in user is listed; authors of messages or replies in the fixture get no user
    // record.
    store.dispatch(usersChanged([user(me, me)]));
  }
  store.dispatch(myChannelsChanged(fixture.mine ?? []));
  store.dispatch(publicChannelsChanged(fixture.publicOnes ?? []));
  // Keys come from `threadKey`, as in the selectors, so their read-state lookups match a fixture
  // keyed the same way. Two entries for one thread collapse into the later one.
  store.dispatch(
    threadActivityChanged(
      Object.fromEntries(
        (fixture.threads ?? []).map((entry) => [threadKey(entry.channelId, entry.parentId), entry]),
      ),
    ),
  );
  store.dispatch(readStateChanged(fixture.readState ?? {}));
  store.dispatch(
    taskInboxChanged(
      Object.fromEntries(
        (fixture.inbox ?? []).map((entry) => [taskInboxKey(entry.channelId, entry.taskId), entry]),
      ),
    ),
  );
  // An id found in neither channel map still opens, but `selectCurrentChannel` then gives null.
  if (fixture.current !== undefined) store.dispatch(channelOpened(fixture.current));
  return store;
}
