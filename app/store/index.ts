export { store, createAppStore, type AppStore, type RootState, type AppDispatch } from "./store";
export { useAppSelector, useAppDispatch } from "./hooks";
export * from "./authSlice";
export * from "./workspaceSlice";
export * from "./operatorSlice";
