/** Digits of the lock's passcode. */
export const PASSCODE_LENGTH = 4;
