import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { Membership, SessionStatus, SessionUser, WorkspaceInfo } from "../records";

export interface AuthState {
  status: SessionStatus;
  user: SessionUser | null;
  /** The user's workspaces sorted by name; filled only together with "signedIn". */
  memberships: Membership[];
  /** The open workspace's document; null until its listener delivers it. */
  workspace: WorkspaceInfo | null;
  /** A pending invite was refused and the user has no workspace. */
  inviteRejected?: boolean;
}

export interface SessionChange {
  status: SessionStatus;
  user: SessionUser | null;
  inviteRejected?: boolean;
  memberships?: Membership[];
}

const initialState: AuthState = {
  status: "loading",
  user: null,
  memberships: [],
  workspace: null,
};

const authSlice = createSlice({
  name: "auth",
  initialState,
  reducers: {
    sessionChanged(state, action: PayloadAction<SessionChange>) {
      const { status, user, inviteRejected, memberships } = action.payload;
      state.status = status;
      state.user = user;
      state.inviteRejected = inviteRejected ?? false;
      state.memberships = memberships ?? [];
      // No workspace document of an earlier resolution may outlive it.
      state.workspace = null;
    },
    workspaceChanged(state, action: PayloadAction<WorkspaceInfo>) {
      const info = action.payload;
      state.workspace = info;
      const membership = state.memberships.find((entry) => entry.id === info.id);
      if (membership) membership.name = info.name;
    },
    /** The signed-in user's own name or photo changed; nothing else moves. */
    sessionUserReplaced(state, action: PayloadAction<SessionUser>) {
      state.user = action.payload;
    },
  },
});

export const { sessionChanged, workspaceChanged, sessionUserReplaced } = authSlice.actions;
export const authReducer = authSlice.reducer;
