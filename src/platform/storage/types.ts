/** The keys the application stores on the device. */
export type StoreKey = 'userToken' | 'userData' | 'appSettings' | 'alarmingSensors' | 'pendingLogouts';

/** Texts under text keys; `getItem` gives null when the key is absent. */
export interface LocalStore {
  getItem(key: StoreKey): Promise<string | null>;
  setItem(key: StoreKey, value: string): Promise<void>;
  removeItem(key: StoreKey): Promise<void>;
}
