import { Device } from '@capacitor/device';

export const androidOsVersion = async (): Promise<string> => (await Device.getInfo()).osVersion;
