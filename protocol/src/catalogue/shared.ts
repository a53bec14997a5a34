// Field schemas that several controllers share.
import * as v from 'valibot';
import { isNodeCode, type NodeCode } from '../nodes.ts';

/**
 * A permission node sent by the app: typed as a node code; the server reads a code it does not
 * know as null, a node nobody holds.
 */
export const NodeField = v.pipe(
  v.custom<NodeCode>((x) => typeof x === 'string' && x.length <= 100),
  // Any text up to 100 characters passes the check above; only a known code stays a code.
  v.transform((s): NodeCode | null => (isNodeCode(s) ? s : null)),
);

/** A permission node in a reply, or "" for none. */
export const NodeOrNone = v.custom<NodeCode | ''>((x) => x === '' || isNodeCode(x));
