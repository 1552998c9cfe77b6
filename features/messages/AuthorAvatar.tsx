/*
 * Shows a user's picture from the store, falling back to a coloured initial, or "?" when the user
 * is unknown or has an empty name.
 */
import { Avatar } from "antd";
import { memo } from "react";
import { useAppSelector } from "../../app/store";

const COLORS = ["#b8441f", "#2f6f5e", "#3b4a8c", "#8a5a1f"];

function colorOf(uid: string): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder is a
  // valid index. For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 4 = 1 picks the second colour.
  for (const char of uid) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return COLORS[hash % COLORS.length]!;
}

/** The author's picture, or their initial on a colour of their own. */
export const AuthorAvatar = memo(function AuthorAvatar({
  uid,
  size = 36,
}: {
  uid: string;
  size?: number;
}) {
  const user = useAppSelector((state) => state.workspace.users[uid]);
  if (user?.photoURL) return <Avatar size={size} src={user.photoURL} alt="" />;
  const initial = user?.displayName.slice(0, 1).toUpperCase() || "?";
  return (
    <Avatar size={size} style={{ background: colorOf(uid) }} aria-hidden>
      {initial}
    </Avatar>
  );
});
