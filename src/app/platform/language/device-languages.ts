import { App } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { PreferredLanguages } from './preferred-languages';

/**
 * The phone's: the language chosen for the app in the system's per-app setting, else the system's own.
 * The full tag when the plugin gives one (`pt-BR`), the two-letter code on older systems.
 */
export class DeviceLanguages extends PreferredLanguages {
  constructor(
    private readonly device: Pick<DevicePlugin, 'getLanguageTag' | 'getLanguageCode'> = Device,
    private readonly resumed: (listener: () => void) => void = (listener) =>
      void App.addListener('resume', listener),
  ) {
    super();
  }

  /**
   * The per-app setting is changed in the system's settings, and the app keeps running meanwhile
   * (a change of locale does not restart its activity): it is read again when the app comes back.
   */
  override onChange(listener: () => void): void {
    this.resumed(listener);
  }

  async get(): Promise<readonly string[]> {
    const tag = await this.device.getLanguageTag().catch(() => undefined);
    if (tag?.value) return [tag.value];
    const code = await this.device.getLanguageCode().catch(() => undefined);
    return code?.value ? [code.value] : [];
  }
}
