import { createHash, randomBytes } from 'node:crypto';

/** A new identifier: 32 upper-case hex characters (128 random bits). */
export const newId = () => randomBytes(16).toString('hex').toUpperCase();

/**
 * The replay key of a request: a hash of its parts, the same for the same parts in the same
 * order. Areas that answer a repeated request with the first one's result compare it.
 */
export const paramsHash = (...parts: unknown[]) => createHash('sha1').update(JSON.stringify(parts)).digest('hex');
