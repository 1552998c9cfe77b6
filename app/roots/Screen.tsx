/*
 * Maps the session status in the store to the page shown, and loads the workspace screen's code
 * lazily. "signedIn" alone isn't enough for that screen: it also needs the workspace document,
 * which arrives in a separate action.
 */
import { Spin } from "antd";
import { NoWorkspacePage, SignInPage, VerifyEmailPage } from "../../features/session";
import { lazyPart } from "../lazyParts";
import { useAppSelector } from "../store";
import type { ThemeMode } from "../theme";
import { useMinuteTick } from "./useMinuteTick";

export interface ScreenProps {
  themeMode: ThemeMode;
  onThemeChange: (mode: ThemeMode) => void;
}

export function LoadingScreen() {
  return (
    <div className="auth-screen">
      <Spin size="large" />
    </div>
  );
}

// Fetched once someone is signed in, so the sign-in page loads without it.
const Workspace = lazyPart(
  () => import("../../features/workspaceScreen").then((screen) => screen.Workspace),
  { fallback: <LoadingScreen />, preload: false },
);

/** One screen per session status. */
export function Screen({ themeMode, onThemeChange }: ScreenProps) {
  // The returned count is ignored; the hook's state change is what re-renders this component.
  useMinuteTick();
  const status = useAppSelector((state) => state.auth.status);
  const workspace = useAppSelector((state) => state.auth.workspace);
  switch (status) {
    case "loading":
      return <LoadingScreen />;
    case "signedOut":
      return <SignInPage />;
    case "unverified":
      return <VerifyEmailPage />;
    case "noWorkspace":
      return <NoWorkspacePage />;
    case "signedIn":
      // `sessionChanged` sets the workspace to null, so a fresh sign-in passes through here until
      // `workspaceChanged`.
      if (!workspace) return <LoadingScreen />;
      // The key remounts the screen when the id changes, dropping local state that belonged to the
      // previous workspace.
      return <Workspace key={workspace.id} themeMode={themeMode} onThemeChange={onThemeChange} />;
  }
}
