/*
 * Signs in to the server whose base URL is the first argument, loads one encrypted profile call
 * over 50 connections for 5 seconds, and prints the mean requests per second and the p99 latency.
 */
import { signIn, keys } from './server-process.ts';
import { GetAes } from '@staff/protocol';
import autocannon from 'autocannon';
const base = process.argv[2]!;
const token = await signIn(base, '13800000005');
const hex = GetAes({}, { PrivateKey: token, UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' }, keys);
const r = await autocannon({ url: `${base}/api/User/NGetEmployeeInfoByUserID?data=${hex}`, connections: 50, duration: 5 });
console.log(r.requests.average, r.latency.p99);
