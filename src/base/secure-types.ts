// The `safe` object every local store receives: the operating system's per-user string
// encryption, plus a cache of plaintexts verified by slower paths. Built once per process.

export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Cached verified text for these exact bytes, else the platform's synchronous decrypt. */
  decryptString(bytes: Buffer): string;
  /** The slower asynchronous path for bytes the synchronous decrypt cannot read. */
  unlock(bytes: Buffer): Promise<string>;
  /** Caches a plaintext verified elsewhere (the fresh-process reader). */
  acceptVerified(bytes: Buffer, text: string): void;
  prepare(): Promise<void>;
  clear(): void;
}

/** The platform's string encryption, as the `safe` wrapper receives it. */
export interface NativeEncryption {
  isEncryptionAvailable(): boolean;
  isAsyncEncryptionAvailable?(): Promise<boolean>;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
  decryptStringAsync?(bytes: Buffer): Promise<{ result?: string }>;
}
