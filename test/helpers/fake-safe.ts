// Test stand-in for secure storage: "encryption" is base64 behind a marker, and it can be switched
// off like the real one.
import type { SecureStorage } from '../../src/base/secure-types';

export function fakeSafe(): SecureStorage & { available: boolean } {
  const safe = {
    available: true,
    isEncryptionAvailable: () => safe.available,
    encryptString: (text: string) => Buffer.from('ENC:' + Buffer.from(text, 'utf8').toString('base64'), 'utf8'),
    decryptString: (bytes: Buffer) => {
      const text = bytes.toString('utf8');
      if (!text.startsWith('ENC:')) throw new Error('cannot decrypt');
      return Buffer.from(text.slice(4), 'base64').toString('utf8');
    },
    unlock: async (bytes: Buffer) => safe.decryptString(bytes),
    acceptVerified: () => undefined,
    prepare: async () => undefined,
    clear: () => undefined,
  };
  return safe;
}
