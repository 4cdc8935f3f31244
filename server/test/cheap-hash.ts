/** log2 of scrypt's N for test accounts: hashes in a millisecond instead of half a second. */
export const CHEAP_HASH = 10;
