/**
 * How big the pictures kept inside a UserRecord may be. Album pictures and the profile picture
 * live in the record as data URLs, and the record is read whole at start-up, so each picture and
 * all of them together are held to a budget: the app shrinks pictures to fit, the server refuses
 * a write that does not.
 */

/** Largest stored picture, as the length of its data URL text. */
export const MAX_PICTURE_DATA_URL_CHARS = 300_000;
/** All pictures of one UserRecord together (`social`, `travel` and `profilePic`). */
export const MAX_RECORD_PICTURE_CHARS = 6_000_000;
/** The UserRecord fields that hold pictures. */
export const pictureFields = ["social", "travel", "profilePic"] as const;
