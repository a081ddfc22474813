/** Addresses of the file store, shared by the server and the client (types and constants only). */

/** PUT the bytes here (Content-Type from the data URL); GET with ?token= downloads them. */
export const fileObjectPrefix = "/api/files/object/";
/** GET here (signed in) answers the current download address of a stored file. */
export const fileAddressPrefix = "/api/files/address/";

export interface FileAnswer {
  /** Relative to the server's origin; carries the file's token. */
  downloadPath: string;
  contentType: string;
  size: number;
}
