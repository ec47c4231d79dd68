/* Native modules the app reaches through platform/, replaced by in-memory fakes for tests. */

// As a phone bundle made for an EAS project carries it (a test of the app without one replaces it).
process.env.KALVORA_EAS_PROJECT_ID = '123e4567-e89b-42d3-a456-426614174000';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// The listeners that the app adds are kept, so that a test can tap a notification or change the token.
jest.mock('expo-notifications', () => {
  const listeners = () => {
    const added = new Set<unknown>();
    const add = jest.fn((listener: unknown) => {
      added.add(listener);
      return { remove: () => added.delete(listener) };
    });
    return { added, add };
  };
  const responses = listeners();
  const tokens = listeners();
  return {
    __responseListeners: responses.added,
    __tokenListeners: tokens.added,
    AndroidImportance: { MAX: 5, DEFAULT: 3 },
    AndroidNotificationVisibility: { PUBLIC: 1 },
    AndroidAudioUsage: { ALARM: 4 },
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    setNotificationCategoryAsync: jest.fn(async () => null),
    unregisterForNotificationsAsync: jest.fn(async () => undefined),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    addNotificationResponseReceivedListener: responses.add,
    getLastNotificationResponseAsync: jest.fn(async () => null),
    clearLastNotificationResponseAsync: jest.fn(async () => undefined),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-1]' })),
    addPushTokenListener: tokens.add,
  };
});

// Registered tasks are kept by name, as the platform keeps them across starts.
jest.mock('expo-task-manager', () => {
  const defined = new Map<string, unknown>();
  return {
    __defined: defined,
    defineTask: jest.fn((name: string, run: unknown) => defined.set(name, run)),
    isTaskDefined: jest.fn((name: string) => defined.has(name)),
  };
});
jest.mock('expo-background-task', () => {
  const registered = new Map<string, unknown>();
  return {
    __registered: registered,
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    registerTaskAsync: jest.fn(async (name: string, options: unknown) => {
      registered.set(name, options);
    }),
    unregisterTaskAsync: jest.fn(async (name: string) => {
      registered.delete(name);
    }),
  };
});

// The provider waits for native insets, which tests never deliver.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Files written to the cache land in a map; the share sheet only records what it was given.
jest.mock('expo-file-system', () => {
  const written = new Map<string, string>();
  class File {
    uri: string;
    private readonly directory: string;
    constructor(directory: { uri: string }, name: string) {
      this.directory = directory.uri;
      this.uri = `${directory.uri}${name}`;
    }
    get exists() {
      return written.has(this.uri);
    }
    create() {
      written.set(this.uri, '');
    }
    write(text: string, options?: { append?: boolean }) {
      if (!written.has(this.uri)) throw new Error(`${this.uri} does not exist`);
      written.set(this.uri, options?.append ? `${written.get(this.uri)}${text}` : text);
    }
    rename(name: string) {
      const text = written.get(this.uri);
      if (text === undefined) throw new Error(`${this.uri} does not exist`);
      const uri = `${this.directory}${name}`;
      if (written.has(uri)) throw new Error(`${uri} exists`);
      written.delete(this.uri);
      written.set(uri, text);
      this.uri = uri;
    }
    delete() {
      written.delete(this.uri);
    }
  }
  return { __written: written, File, Paths: { cache: { uri: 'file:///cache/' } } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
