// What the profile dialog offers and accepts, and how a profile photo is cut and named.

export const STATUS_PRESETS = [
  "📅 In a meeting",
  "🚌 Commuting",
  "🤒 Out sick",
  "🌴 On vacation",
  "🏠 Working remotely",
  "🎯 Focusing",
] as const;

export const DISPLAY_NAME_MAX_LENGTH = 80;
export const STATUS_MAX_LENGTH = 100;
export const DISPLAY_NAME_REQUIRED = "Enter your display name.";
export const DISPLAY_NAME_TOO_LONG = `Use at most ${DISPLAY_NAME_MAX_LENGTH} characters.`;

export const AVATAR_SIDE_PX = 256;
export const AVATAR_QUALITY = 0.9;
export const AVATAR_CONTENT_TYPE = "image/jpeg";

export interface ProfileFields {
  displayName: string;
  statusText: string;
}

/** Why a typed display name cannot be saved, or null. Lengths count UTF-16 code units. */
export function displayNameProblem(typed: string): string | null {
  if (typed.trim() === "") return DISPLAY_NAME_REQUIRED;
  if (typed.length > DISPLAY_NAME_MAX_LENGTH) return DISPLAY_NAME_TOO_LONG;
  return null;
}

/** The fields as they are stored: both trimmed, a missing status as the empty text. */
export function storedProfile(displayName: string, statusText: string | undefined): ProfileFields {
  return { displayName: displayName.trim(), statusText: (statusText ?? "").trim() };
}

/** The part of an image that becomes the photo: its largest centred square. */
export interface SquareCrop {
  x: number;
  y: number;
  side: number;
}

export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

export function isImageType(type: string): boolean {
  return type.startsWith("image/");
}

/** A new file per photo, so addresses handed out earlier keep working. */
export function avatarPath(uid: string, uploadedAtMs: number): string {
  return `avatars/${uid}/avatar-${uploadedAtMs}.jpg`;
}
