import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList, RouteName } from '../src/app/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const ROUTES: RouteName[] = [
  'Dashboard',
  'Alarms',
  'Settings',
  'SensorDetail',
  'SensorEdit',
  'Compare',
  'NotificationHistory',
  'Reports',
  'Report',
];

function stub(name: RouteName) {
  return function Stub({ route }: { route: { params?: object } }) {
    return <Text>{`route:${name}${route.params ? ` ${JSON.stringify(route.params)}` : ''}`}</Text>;
  };
}

/**
 * Renders one real screen in the real navigator, above a stub "Dashboard" (so going back shows
 * "route:Dashboard"); every other route is a stub that names itself and its parameters.
 */
export function renderScreen<R extends RouteName, P extends object>(
  route: R,
  Screen: ComponentType<P>,
  props: Omit<P, 'navigation' | 'route'>,
  params?: RootStackParamList[R],
) {
  const routes = route === 'Dashboard' ? [{ name: route, params }] : [{ name: 'Dashboard' }, { name: route, params }];
  return render(
    <NavigationContainer initialState={{ index: routes.length - 1, routes } as never}>
      <Stack.Navigator>
        {ROUTES.map((name) =>
          name === route ? (
            <Stack.Screen key={name} name={name}>
              {(navProps) => <Screen {...({ ...navProps, ...props } as unknown as P)} />}
            </Stack.Screen>
          ) : (
            <Stack.Screen key={name} name={name} component={stub(name) as never} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Lets the replies already answered by a fake service, and the renders they cause, run to the end. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}
