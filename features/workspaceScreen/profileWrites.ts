import { auth, storage } from "../../app/backend";
import { wsDoc } from "../../app/workspacePaths";
import { updateProfile, type User as Account } from "../../backend/client/auth";
import { serverTimestamp, updateDoc } from "../../backend/client/docdb";
import { getDownloadURL, ref, uploadBytes } from "../../backend/client/storage";
import { AVATAR_CONTENT_TYPE, avatarPath, type ProfileFields } from "./profileRules";

// The profile's writes. The account and the workspace's user document are written apart, as
// the account is shared by every workspace and the status belongs to this one alone.

/** The signed-in account, or null while signed out. */
export function currentAccount(): Account | null {
  return auth.currentUser;
}

export async function saveProfile(account: Account, fields: ProfileFields): Promise<void> {
  await Promise.all([
    updateProfile(account, { displayName: fields.displayName }),
    updateDoc(wsDoc("users", account.uid), { ...fields, updatedAt: serverTimestamp() }),
  ]);
}

/** Stores a photo as a new file of the account's own and returns its download address. */
export async function uploadAvatar(uid: string, image: Blob, nowMs = Date.now()): Promise<string> {
  const target = ref(storage, avatarPath(uid, nowMs));
  await uploadBytes(target, image, { contentType: AVATAR_CONTENT_TYPE });
  return getDownloadURL(target);
}

export async function savePhoto(account: Account, photoURL: string): Promise<void> {
  await Promise.all([
    updateProfile(account, { photoURL }),
    updateDoc(wsDoc("users", account.uid), { photoURL, updatedAt: serverTimestamp() }),
  ]);
}
