import { getDeviceInfoPort } from '@/platform/device_info';

/** The device as configuration requests and crash reports describe it. */
export interface DeviceDescriptionMap {
  /** Brand and model joined by a space. */
  model: string;
  /** "Android " and the system release. */
  osVersion: string;
}

/** Reads the device; both fields "Unknown" when that fails. Never throws. */
export async function readDeviceDescription(): Promise<DeviceDescriptionMap> {
  try {
    const info = await getDeviceInfoPort().getDeviceInfo();
    return { model: `${info.manufacturer} ${info.model}`, osVersion: `Android ${info.osVersion}` };
  } catch {
    return { model: 'Unknown', osVersion: 'Unknown' };
  }
}

/** The platform's locale name in the form zh_CN. */
export function localeName(): string {
  const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN';
  return tag.replace(/-/g, '_');
}
