import { randomBytes } from 'node:crypto';

/** A new identifier: 32 upper-case hex characters (128 random bits). */
export const newId = () => randomBytes(16).toString('hex').toUpperCase();
