import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from '../../lib/global';
import { AppOverlayHost } from '../../lib/helpers/alert_helper';
import { PAGE_ROUTE, pageFor } from '../../lib/navigation';
import { PortalHost } from '../../lib/widgets/overlays/portal';

export interface RenderAppOptions {
  /**
   * Routes drawn by a render function, as the app's route table draws them; the app opens on the first.
   * Without any it opens on a bare page with the test ID "home".
   */
  routes?: Record<string, () => ReactElement>;
  /** Routes drawn by a page component that reads its own route parameters. */
  screens?: Record<string, ComponentType<any>>;
  /** The test ID to wait for once rendered; "home" unless the app opens on one of `routes`. */
  readyTestId?: string;
}

const Stack = createNativeStackNavigator();

// Pages pushed with Navigator.push travel under one route, keyed by their ID.
function Unnamed({ route }: { route: { params?: { id?: string } } }) {
  const page = pageFor(route.params?.id ?? '');
  return page ? page() : null;
}

function TestApp({ routes, screens = {} }: RenderAppOptions) {
  const names = routes ? Object.keys(routes) : [];
  return (
    <SafeAreaProvider>
      <PortalHost>
        <NavigationContainer ref={Global.navigatorKey}>
          <Stack.Navigator initialRouteName={names[0] ?? 'home'} screenOptions={{ headerShown: false }}>
            {routes ? (
              names.map((name) => (
                <Stack.Screen key={name} name={name}>
                  {routes[name]}
                </Stack.Screen>
              ))
            ) : (
              <Stack.Screen name="home">{() => <View testID="home" />}</Stack.Screen>
            )}
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
            <Stack.Screen name={PAGE_ROUTE} component={Unnamed} />
          </Stack.Navigator>
        </NavigationContainer>
        <AppOverlayHost />
      </PortalHost>
    </SafeAreaProvider>
  );
}

/** Renders the app's navigator and overlays, as the app's root does, and waits for the first page. */
export async function renderApp(options: RenderAppOptions = {}): Promise<void> {
  render(<TestApp {...options} />);
  await screen.findByTestId(options.readyTestId ?? 'home');
}
