import type { OsName, Platform } from '../types';

export function createFakeDevice(os: OsName = 'android'): Platform['device'] {
  return {
    uuid: () => 'fake-device-uuid',
    model: () => 'FakePhone',
    os: () => os,
  };
}
