// Tests of one platform's own behaviour (Android's back action, its local module), which Jest runs
// in that platform's project alone: in the other's they are skipped, and their name says whose they
// are (jest.config.js's reporter lists them so at the end of the run).
import { Platform } from 'react-native';

type Os = 'android' | 'ios';
const platformNames: Record<Os, string> = { android: 'Android', ios: 'iOS' };

/** A describe block of one platform's behaviour. */
export function describeOn(os: Os, name: string, tests: () => void): void {
  (Platform.OS === os ? describe : describe.skip)(`${name} (${platformNames[os]} only)`, tests);
}

/** A test of one platform's behaviour. */
export function itOn(os: Os, name: string, test: () => Promise<void>): void {
  (Platform.OS === os ? it : it.skip)(`${name} (${platformNames[os]} only)`, test);
}
