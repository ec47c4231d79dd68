/*
 * Before each test, empties stored values, written files, registered tasks and notification
 * listeners, so that none reach the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

beforeEach(async () => {
  await AsyncStorage.clear();
  const secure = jest.requireMock<{ __values: Map<string, string> }>('expo-secure-store');
  // Emptied in place, because the fake's functions close over this same Map.
  secure.__values.clear();
  jest.requireMock<{ __written: Map<string, string> }>('expo-file-system').__written.clear();
  jest.requireMock<{ __registered: Map<string, unknown> }>('expo-background-task').__registered.clear();
  const expoNotifications = jest.requireMock<{ [name: string]: Set<unknown> }>('expo-notifications');
  expoNotifications.__responseListeners.clear();
  expoNotifications.__tokenListeners.clear();
});
