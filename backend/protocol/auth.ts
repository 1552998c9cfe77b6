// What an ID token asserts about its holder, as the server verified it.

export interface IdTokenClaims {
  /** The account's user id. */
  uid: string;
  email: string | null;
  email_verified: boolean;
  name: string | null;
  picture: string | null;
  /** Present and exactly true for a platform operator. */
  platformAdmin?: true;
  /** Issued-at and expiry, in seconds since the epoch. */
  iat: number;
  exp: number;
}

/** The method a connection uses to say who is speaking (null signs the connection out). */
export const ATTACH_TOKEN_METHOD = "session.attach";

export interface AttachTokenParams {
  idToken: string | null;
}
