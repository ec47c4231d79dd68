/*
 * Draws the root of the app: one navigation stack that holds either the login or the signed-in
 * screens. At mount it reads the stored session and asks whether an alarm notification opened the
 * app, and the window stays blank until both are known. From then on the signedIn state decides
 * which screens exist, what useAlarmDelivery does and where a tap on an alarm leads. A tap reaches
 * the history by one of three ways: the container's initial state, direct navigation, or a ref
 * that waits for the sign-in.
 */
import {
  DarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ACCENT, theme } from '../common/colors';
import { textOf } from '../common/json';
import { isSet } from '../common/values';
import { AlarmsScreen } from '../history/AlarmsScreen';
import { NotificationHistoryScreen } from '../history/NotificationHistoryScreen';
import { DashboardScreen } from '../monitoring/DashboardScreen';
import { accessibility } from '../platform/accessibility/accessibility';
import { AlertHost } from '../platform/alerts/AlertHost';
import { notifications } from '../platform/notifications/notifications';
import type { AlarmOpened } from '../platform/notifications/types';
import { ReportScreen } from '../reports/ReportScreen';
import { ReportsScreen } from '../reports/ReportsScreen';
import { CompareScreen } from '../sensors/CompareScreen';
import { SensorDetailScreen } from '../sensors/SensorDetailScreen';
import { SensorEditScreen } from '../sensors/SensorEditScreen';
import type { UserData } from '../service/records';
import { SettingsScreen } from '../settings/SettingsScreen';
import { BackButton } from './HeaderButtons';
import { documentTitle, linking } from './linking';
import { LoginScreen } from './LoginScreen';
import { resendLogouts } from './pendingLogouts';
import type { RootStackParamList } from './routes';
import { clearSession, keepAppShell, readStoredSession, setupLocalNotifications, storeSession } from './session';
import { useAlarmDelivery } from './useAlarmDelivery';

/**
 * Created once for the module. A navigator made inside App would be a new component at each draw,
 * and React would throw away the screens and their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: ACCENT, background: theme.background, card: theme.card, border: theme.border },
};

/** The alarm history's parameters for a tap on an alarm notification, or for its "✋ Üstlen". */
const alarmsParams = ({ take }: AlarmOpened): RootStackParamList['Alarms'] => (take === null ? undefined : { take: String(take) });

/** Where a tap on an alarm notification leads: the alarm history, over the dashboard. */
const alarmsOverDashboard = (how: AlarmOpened): InitialState => ({
  index: 1,
  routes: [{ name: 'Dashboard' }, { name: 'Alarms', params: alarmsParams(how) }],
});

const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: theme.card },
  headerTintColor: ACCENT,
  headerTitleStyle: { fontWeight: 'bold' },
  contentStyle: { backgroundColor: theme.background },
};

/**
 * A function and not a plain object because the back button needs the navigation of the screen it
 * is on.
 */
const screenOptions = ({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions => ({
  ...headerOptions,
  // The bottom screen of the stack gets no button, as there is nothing to go back to.
  headerLeft: ({ canGoBack }) => (canGoBack ? <BackButton onPress={navigation.goBack} /> : null),
});


export default function App() {
  // True until the stored session has been read, so that the login doesn't flash up before a
  // signed-in user's dashboard.
  const [checking, setChecking] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [userData, setUserData] = useState<UserData | null>(null);
  // The first screens once the stored session is read: the alarm history when a tap on an alarm
  // notification started the phone's app (in the browser, the address it opened says so).
  const [initialState, setInitialState] = useState<InitialState | undefined>(undefined);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const alarmDelivery = useAlarmDelivery(signedIn);
  // "✋ Üstlen" chosen while signed out: the alarm's taking opens once the user has signed in.
  const takeAfterSignIn = useRef<AlarmOpened | null>(null);
  // Reported by the dashboard and shown in the title of the browser tab.
  const [connectionLost, setConnectionLost] = useState(false);
  // A new formatter draws the container again, which writes the tab's title at once.
  const tabTitle = useMemo(
    () => ({ formatter: (options?: { title?: string }) => documentTitle(options?.title, connectionLost) }),
    [connectionLost],
  );

  const checkLoginStatus = useCallback(async () => {
    // Both answers are awaited together, because the first screens depend on the two of them.
    const [user, openedByAlarm] = await Promise.all([readStoredSession(), notifications.openedByAlarm()]);
    if (user) {
      setUserData(user);
      setSignedIn(true);
      // The container reads its initial state when it mounts and ignores later changes, so this
      // must be set before "checking" goes false below. A tap with take 41 gives the dashboard
      // with Alarms above it and { take: '41' }.
      if (openedByAlarm) setInitialState(alarmsOverDashboard(openedByAlarm));
    } else if (openedByAlarm && openedByAlarm.take !== null) {
      // Without a session, a plain tap is dropped and a "✋ Üstlen" is kept. A ref is enough, since
      // nothing on the screen changes with it.
      takeAfterSignIn.current = openedByAlarm;
    }
    setChecking(false);
  }, []);

  const setupNotifications = useCallback(async () => {
    await setupLocalNotifications();
  }, []);

  useEffect(() => {
    // All start now; only the session check holds the display back.
    void checkLoginStatus();
    void setupNotifications();
    void keepAppShell();
    void resendLogouts();
  }, [checkLoginStatus, setupNotifications]);

  // A tap on an alarm notification while the app runs signed in; signed out, the login stays, and
  // an alarm's "✋ Üstlen" waits for the sign-in.
  useEffect(
    () =>
      notifications.onAlarmOpened((how) => {
        // The listener sees the signedIn of the draw it was made in, so the effect depends on it
        // and subscribes again when it changes. onAlarmOpened's return value serves as the
        // effect's cleanup and ends the old subscription.
        if (!signedIn) {
          if (how.take !== null) takeAfterSignIn.current = how;
        } else if (navigation.isReady()) {
          // navigate() names the screen and doesn't stack a copy when Alarms is already in front,
          // so a second tap leaves one history.
          navigation.navigate('Alarms', alarmsParams(how));
        }
      }),
    [signedIn, navigation],
  );

  useEffect(() => {
    const how = takeAfterSignIn.current;
    // Runs once the signed-in screens have been drawn, because Alarms isn't part of the stack
    // before that. After a start with a stored session the ref is normally empty: checkLoginStatus
    // puts that alarm in the initial state.
    if (!signedIn || how === null || !navigation.isReady()) return;
    // Emptied before the navigation, so that signing out and in again doesn't open the same alarm
    // a second time.
    takeAfterSignIn.current = null;
    navigation.navigate('Alarms', alarmsParams(how));
  }, [signedIn, navigation]);

  const handleLogin = useCallback(async (user: UserData, token: string) => {
    // The session is stored before the state changes. When storeSession reports false, the login
    // stays as it is.
    if (!(await storeSession(user, token))) return;
    setUserData(user);
    setSignedIn(true);
  }, []);

  const handleLogout = useCallback(async () => {
    // The same rule for signing out: unless clearSession reports true, the user stays signed in
    // and the screens remain.
    if (!(await clearSession())) return;
    setUserData(null);
    setSignedIn(false);
  }, []);

  // The screens expect callbacks that return nothing, so the promise is dropped here. useCallback
  // keeps both functions the same from one draw to the next.
  const onLogin = useCallback((user: UserData, token: string) => void handleLogin(user, token), [handleLogin]);
  const onLogout = useCallback(() => void handleLogout(), [handleLogout]);

  // Has to come after all the hooks above, since React needs them in the same number and order at
  // each draw. Until this is passed, the container isn't mounted and navigation.isReady() is
  // false.
  if (checking) return <View style={styles.window} />;

  const company = userData?.company;
  const username = userData?.username;
  // An account without a company gets the app's name as its title.
  const dashboardTitle = isSet(company) ? textOf(company) : 'Kalvora';
  const headerUser = `👤 ${isSet(username) ? textOf(username) : ''}`;

  // Nothing navigates on a sign-in or sign-out: changing signedIn swaps the set of screens, and
  // the stack drops those that no longer exist. Dashboard, Settings and Login are drawn by
  // functions because they need values from App, while the other screens get by with their route.
  // AlertHost stands outside the container, so changing screens doesn't remove it.
  return (
    <SafeAreaProvider style={styles.window}>
      <StatusBar style="light" />
      {/* A keyboard user goes on from the new screen's header, not from the top of the page. */}
      <NavigationContainer
        ref={navigation}
        initialState={initialState}
        linking={linking}
        documentTitle={tabTitle}
        theme={navigationTheme}
        onStateChange={accessibility.focusScreenHeader}
      >
        {/* Signed out, the screen an address asked for waits for the sign-in and opens then. */}
        <Stack.Navigator screenOptions={screenOptions} UNSTABLE_routeNamesChangeBehavior="lastUnhandled">
          {signedIn ? (
            <>
              <Stack.Screen name="Dashboard" options={{ title: dashboardTitle }}>
                {(props) => (
                  <DashboardScreen {...props} onLogout={onLogout} headerUser={headerUser} onConnectionChange={setConnectionLost} />
                )}
              </Stack.Screen>
              <Stack.Screen name="Alarms" component={AlarmsScreen} options={{ title: 'Alarm Geçmişi' }} />
              <Stack.Screen name="Settings" options={{ title: 'Ayarlar' }}>
                {(props) => (
                  <SettingsScreen {...props} userData={userData} onLogout={onLogout} alarmDelivery={alarmDelivery} />
                )}
              </Stack.Screen>
              <Stack.Screen name="SensorDetail" component={SensorDetailScreen} options={{ title: 'Sensör Detayı' }} />
              <Stack.Screen name="SensorEdit" component={SensorEditScreen} options={{ title: 'Sensör Düzenle' }} />
              <Stack.Screen name="Compare" component={CompareScreen} options={{ title: 'Karşılaştır' }} />
              <Stack.Screen
                name="NotificationHistory"
                component={NotificationHistoryScreen}
                options={{ title: 'Bildirim Geçmişi' }}
              />
              <Stack.Screen name="Reports" component={ReportsScreen} options={{ title: 'Raporlar' }} />
              <Stack.Screen name="Report" component={ReportScreen} options={{ title: 'Raporlar' }} />
            </>
          ) : (
            <Stack.Screen name="Login" options={{ headerShown: false }}>
              {() => <LoginScreen onLogin={onLogin} />}
            </Stack.Screen>
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

/**
 * Shared by the blank window and the app itself, so the background stays the same when the first
 * screen appears.
 */
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: theme.background },
});
