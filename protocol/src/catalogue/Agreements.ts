// The agreements shown before sign-in.
import * as v from 'valibot';
import { controller } from './define.ts';
import { OptText } from '../fields.ts';

/**
 * The reply is an object around one required string; a null Des fails the schema, while an empty
 * string passes.
 */
export default controller('Agreements', {
  'Agreements/GetMobileAgreementsInfo': {
    method: 'GET',
    open: true,
    request: v.object({ Types: OptText(64), APPCompanyID: OptText(64) }),
    reply: v.object({ Des: v.string() }),
  },
});
