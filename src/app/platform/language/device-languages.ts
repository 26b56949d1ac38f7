import { Device, type DevicePlugin } from '@capacitor/device';
import { PreferredLanguages } from './preferred-languages';

/**
 * The phone's: the language chosen for the app in the system's per-app setting, else the system's own.
 * The full tag when the plugin gives one (`pt-BR`), the two-letter code on older systems.
 */
export class DeviceLanguages extends PreferredLanguages {
  constructor(private readonly device: Pick<DevicePlugin, 'getLanguageTag' | 'getLanguageCode'> = Device) {
    super();
  }

  async get(): Promise<readonly string[]> {
    const tag = await this.device.getLanguageTag().catch(() => undefined);
    if (tag?.value) return [tag.value];
    const code = await this.device.getLanguageCode().catch(() => undefined);
    return code?.value ? [code.value] : [];
  }
}
