import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LocalStore } from './types';

// Browsers have no secure store: every key, the session token included, is kept in the page's
// local storage, which is not encrypted (the README says so).
export const localStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies LocalStore;
