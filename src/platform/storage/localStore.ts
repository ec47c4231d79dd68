import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { LocalStore, StoreKey } from './types';

// The session token is a credential: it lives in the keystore-backed secure store, encrypted at
// rest, and so do the tokens of sign-outs that the service has not heard yet. Everything else is
// plain text in AsyncStorage.
const isSecret = (key: StoreKey): boolean => key === 'userToken' || key === 'pendingLogouts';

export const localStore = {
  getItem: (key) => (isSecret(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
  setItem: (key, value) => (isSecret(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
  removeItem: (key) => (isSecret(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
} satisfies LocalStore;
