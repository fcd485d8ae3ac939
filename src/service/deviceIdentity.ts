import type { DeviceInfo } from '../platform/types';
import { reportDeviceModel } from './api/account';
import type { ServiceClient } from './client';

export type DeviceIds = Record<string, string>;
export type Gathered = { devicetype: '1' | '2'; deviceids: DeviceIds };

/** JSON text of the identifier map, keys in ascending order. */
export function deviceIdsJson(ids: DeviceIds): string {
  const sorted: DeviceIds = {};
  for (const k of Object.keys(ids).sort()) sorted[k] = ids[k]!;
  return JSON.stringify(sorted);
}

/**
 * Gathers the identifiers: IDFA on iOS; on Android the OAID from level 29, else (or when
 * refused) the IMEI text. Resolves null when the device information cannot be read.
 */
export async function gather(device: DeviceInfo, log: (...a: unknown[]) => void): Promise<Gathered | null> {
  if (device.os() === 'ios') {
    return { devicetype: '1', deviceids: { '4': String(await device.getIdfa()) } };
  }
  const level = Number(await device.getSdkLevel());
  if (level >= 29) {
    const oaid = await device.getOAID();
    if (oaid.ok) return { devicetype: '2', deviceids: { '7': String(oaid.value) } };
    log('getOAID failed: ' + JSON.stringify(oaid.error));
  }
  const info = await device.getImei();
  if (!info.ok) {
    log('getDeviceInfo failed: ' + JSON.stringify(info.error));
    return null;
  }
  const imei = String(info.value ?? '');
  if (imei.includes(',')) {
    const [first = '', second = ''] = imei.split(',');
    return { devicetype: '2', deviceids: { '1': first, '2': second } };
  }
  return { devicetype: '2', deviceids: { '1': imei } };
}

/** "updateshoujixinghao" for the user signed in when it is sent: the reply is ignored entirely. */
export function report(service: ServiceClient, shoujixinghao: string, deviceids: DeviceIds, tag = ''): void {
  void reportDeviceModel(service, { shoujixinghao, deviceinfo: deviceIdsJson(deviceids) }, tag);
}

/** The model text: brand, "|android:", system. */
export function modelText(brand: string, system: string): string {
  return `${brand}|android:${system}`;
}
