// Encrypted key-value storage for the member's sign-in. A read that fails or
// finds an entry it cannot decrypt answers null: the member signs in again.
export type SecureStorage = {
  read(key: string): Promise<string | null>;
  /**
   * Keeps "not stored" (null) and "could not be read" (a rejection) apart,
   * for a setting whose loss must not open what it guards.
   */
  readOrFail(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes one entry; an entry not there is no failure. */
  remove(key: string): Promise<void>;
  deleteAll(): Promise<void>;
};

export declare const secureStorage: SecureStorage;
