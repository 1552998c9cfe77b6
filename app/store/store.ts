import { configureStore } from "@reduxjs/toolkit";
import { authReducer } from "./authSlice";
import { operatorReducer } from "./operatorSlice";
import { createWorkspaceSlice, initialWorkspaceState } from "./workspaceSlice";

/** Makes a store; its workspace slice's initial state is computed now. */
export function createAppStore() {
  const workspace = createWorkspaceSlice(initialWorkspaceState());
  return configureStore({
    reducer: {
      auth: authReducer,
      workspace: workspace.reducer,
      operator: operatorReducer,
    },
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore["getState"]>;
export type AppDispatch = AppStore["dispatch"];

/** The page's one store, made when the page's code starts. */
export const store: AppStore = createAppStore();
