// Push client identifier. Browsers have no native push service, so the identifier is derived
// from the device identifier: stable, nothing new stored, nothing new revealed.
export function pushClientId(deviceId: string): string {
  return deviceId ? 'web-' + deviceId : '';
}
