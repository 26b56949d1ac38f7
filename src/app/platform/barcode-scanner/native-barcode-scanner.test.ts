/*
 * Drives the phone scanner with a made-up plugin and checks how each plugin answer turns into an
 * outcome. Each case names just the answers it changes, the rest defaulting to a device where
 * scanning works, and hands the plugin's loader to the scanner. The plugin notes installs,
 * permission requests and scans in order, so a case can also show which steps were not reached.
 */
import { describe, expect, it } from 'vitest';
import { ScanMessages } from './barcode-scanner';
import { PlatformName } from '../device/device-platform';
import { MemoryLog } from '../log/memory-log';
import { NativeBarcodeScanner } from './native-barcode-scanner';

interface PluginSetup {
  supported?: boolean;
  moduleAvailable?: boolean;
  permission?: string;
  afterAsking?: string;
  scan?: () => Promise<{ barcodes: { rawValue: string; displayValue: string }[] }>;
}

function plugin(setup: PluginSetup = {}) {
  const calls: string[] = [];
  const fake = {
    isSupported: async () => ({ supported: setup.supported ?? true }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: setup.moduleAvailable ?? true }),
    installGoogleBarcodeScannerModule: async () => void calls.push('install'),
    checkPermissions: async () => ({ camera: setup.permission ?? 'granted' }),
    requestPermissions: async () => (calls.push('ask'), { camera: setup.afterAsking ?? 'granted' }),
    scan: async (options: unknown) => {
      calls.push(`scan ${JSON.stringify(options)}`);
      return (setup.scan ?? (async () => ({ barcodes: [{ rawValue: 'raw', displayValue: 'shown' }] })))();
    },
  };
  // The cast lets this partial object pass for the plugin type that the loader must promise.
  return { calls, load: async () => fake as never };
}

const scanner = (platform: PlatformName, load: () => Promise<never>) =>
  new NativeBarcodeScanner(platform, new MemoryLog(), load);

describe('NativeBarcodeScanner', () => {
  it.each(['ios', 'android'] as const)('reads the raw text of a QR code on %s', async (platform) => {
    const { calls, load } = plugin();
    // The raw text wins over displayValue, which serves when rawValue is empty.
    expect(await scanner(platform, load).scan()).toEqual({ kind: 'text', text: 'raw' });
    expect(calls.at(-1)).toBe('scan {"formats":["QR_CODE"]}');
  });

  // Closing is recognised by the plugin's exact message; another rejection, such as 'camera busy'
  // in the last table, becomes an error.
  it.each([
    ['the user closing the scanner', { scan: () => Promise.reject(new Error('scan canceled.')) }],
    ['no code', { scan: async () => ({ barcodes: [] }) }],
  ])('ends as cancelled on %s', async (_label, setup) => {
    const { load } = plugin(setup);
    expect(await scanner('ios', load).scan()).toEqual({ kind: 'cancelled' });
  });

  it('asks for the camera on iOS and reports a refusal', async () => {
    const { calls, load } = plugin({ permission: 'prompt', afterAsking: 'denied' });
    expect(await scanner('ios', load).scan()).toEqual({ kind: 'error', message: ScanMessages.denied });
    // The refusal ends the scan before the plugin's own scan is called.
    expect(calls).toEqual(['ask']);
  });

  it("installs Google's scanner on Android when it is missing, and says so", async () => {
    const { calls, load } = plugin({ moduleAvailable: false });
    const outcome = await scanner('android', load).scan();
    // ScanMessages has no entry for this text, so the case looks for part of its English wording.
    expect(outcome).toMatchObject({ kind: 'error', message: expect.stringContaining('being installed') });
    // The install is started without being awaited, and this scan ends without opening the
    // scanner.
    expect(calls).toEqual(['install']);
  });

  it.each([
    ['a device without a camera', { supported: false }, ScanMessages.noCamera],
    ['a plugin failure', { scan: () => Promise.reject(new Error('camera busy')) }, 'camera busy'],
  ])('reports %s as an error', async (_label, setup, message) => {
    const { load } = plugin(setup);
    expect(await scanner('ios', load).scan()).toEqual({ kind: 'error', message });
  });
});
