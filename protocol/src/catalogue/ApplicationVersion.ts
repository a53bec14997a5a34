// The published app version of each platform.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Text } from '../fields.ts';

/**
 * All four fields are required, and IfMustUpdate must be a number: `true` or "1" is rejected.
 */
export const VersionInfo = v.object({
  VersionNum: v.string(),
  VersionDes: v.string(),
  FilePath: v.string(),
  IfMustUpdate: v.number(),
});

/**
 * `RunTime` is the only input that selects which version is returned.
 */
export default controller('ApplicationVersion', {
  'ApplicationVersion/GetVersion': {
    method: 'GET',
    open: true,
    request: v.object({ RunTime: Text(64) }),
    reply: VersionInfo,
  },
});
