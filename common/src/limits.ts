// What the server keeps of one account, at most. The server refuses anything past these; the app checks an
// imported file against them before storing it, so that nothing it stores is something the server never takes.

export const STORED_LIMITS = {
  /** Weeks an account keeps: ten years of them. */
  weeksPerAccount: 520,
  /** Characters of one week's `days` JSON text: seven days with every meal, photo address and plan filled. */
  daysLength: 32 * 1024,
  /** Characters of each other text of a week (goals, wrap-up answers). */
  weekTextLength: 8 * 1024,
  /** Bytes of the stored profile's JSON text. */
  profileBytes: 64 * 1024,
  /** Bytes of one photo: a phone camera's JPEG at the app's quality is far below it. */
  photoBytes: 10 * 1024 * 1024,
  /** Photos an account keeps, and their bytes together. */
  photos: 1000,
  photoBytesPerAccount: 1024 * 1024 * 1024,
} as const;
