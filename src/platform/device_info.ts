/*
 * Answers two questions about the running app: which device it is on and which build it is. The
 * device half asks the Capacitor plugin on each call and keeps four fields of the answer, while
 * the package half comes from the app's own settings without touching the plugin. Callers go
 * through the port getter, so a test can put the scripted fake in its place.
 */
import { Device } from '@capacitor/device';
import { appSettings } from '@/app_settings';
import { portHolder } from './port_holder';

export interface DeviceDescription {
  manufacturer: string;
  model: string;
  /** The system release, e.g. "14". */
  osVersion: string;
  platform: 'android' | 'ios' | 'web';
}

export interface PackageInfo {
  /** Version name, e.g. "1.4.0". */
  version: string;
  buildNumber: number;
}

export interface DeviceInfoPort {
  getDeviceInfo(): Promise<DeviceDescription>;
  getPackageInfo(): Promise<PackageInfo>;
}

const packageInfo = async (): Promise<PackageInfo> => ({
  version: appSettings.appVersion,
  buildNumber: appSettings.buildNumber,
});

/** Device facts from @capacitor/device (its web layer reads the browser's user agent). */
export const capacitorDeviceInfo: DeviceInfoPort = {
  async getDeviceInfo() {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      platform: info.platform,
    };
  },
  getPackageInfo: packageInfo,
};

export class FakeDeviceInfo implements DeviceInfoPort {
  /**
   * Counts device queries only, failed ones included, since it rises before the error check.
   */
  calls = 0;
  /**
   * Assign an Error here to make the next device queries reject with it.
   */
  device: DeviceDescription | Error = {
    manufacturer: 'Xiaomi',
    model: 'M2012K11AC',
    osVersion: '13',
    platform: 'android',
  };
  pkg: PackageInfo = { version: '1.4.0', buildNumber: 37 };

  async getDeviceInfo(): Promise<DeviceDescription> {
    this.calls++;
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return this.pkg;
  }
}

const holder = portHolder<DeviceInfoPort>(() => capacitorDeviceInfo);

export const getDeviceInfoPort = holder.get;
export const setDeviceInfoPort = holder.set;
