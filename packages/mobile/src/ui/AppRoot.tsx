import { HeaderBackButton } from "@react-navigation/elements";
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
  useNavigationContainerRef,
} from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { APP_TITLE, type AppPage } from "@tavrel/core";
import { createContext, useContext, useEffect, useSyncExternalStore } from "react";
import { BackHandler, Platform, StatusBar, StyleSheet, Text, View } from "react-native";
import { SafeAreaProvider, useSafeAreaInsets } from "react-native-safe-area-context";
import ToastMessage from "react-native-toast-message";
import type { StatusBarColor } from "../ports/device";
import type { ReactNativeWebViewController } from "../web/webViewController";
import { DialogHost } from "./DialogHost";
import type { ModalDialogs } from "./modalDialogs";
import { ScannerScreen } from "./ScannerScreen";
import { themeColor, WebContainer } from "./WebContainer";

/** What the screens draw and act on: the composition root as far as they use it. */
export interface ScreenHost {
  readonly dialogs: ModalDialogs;
  readonly statusBar: StatusBarColor;
  /** The open pages, bottom first. */
  pages(): readonly AppPage<ReactNativeWebViewController>[];
  /** The system back action. */
  back(): Promise<unknown>;
  readonly subscribe: (listener: () => void) => () => void;
  /** Changes with every change of the stack or of a page's drawing. */
  readonly snapshot: () => number;
}

export type Routes = {
  Root: { pageId: string };
  Secondary: { pageId: string };
  Scan: { pageId: string };
};

const Stack = createNativeStackNavigator<Routes>();

function screenOf(page: AppPage): keyof Routes {
  if (page.kind === "scanner") return "Scan";
  return page.route === "secondary" ? "Secondary" : "Root";
}

/** The navigator's state for the core's page stack: one route per page, keyed by the page's id. */
function navigationState(entries: readonly AppPage[]): PartialState<NavigationState<Routes>> {
  return {
    index: entries.length - 1,
    routes: entries.map((e) => ({
      key: e.pageId,
      name: screenOf(e),
      params: { pageId: e.pageId },
    })),
  };
}

const HostContext = createContext<ScreenHost | undefined>(undefined);

function useHost(): ScreenHost {
  const host = useContext(HostContext);
  if (!host) throw new Error("a screen outside the app root");
  return host;
}

function usePage(pageId: string) {
  const host = useHost();
  useSyncExternalStore(host.subscribe, host.snapshot);
  return host.pages().find((p) => p.pageId === pageId);
}

function RootScreen({ route }: NativeStackScreenProps<Routes, "Root">) {
  const page = usePage(route.params.pageId);
  return page?.kind === "webView" ? <WebContainer body={page.container} edges="all" /> : null;
}

function SecondaryScreen({ route }: NativeStackScreenProps<Routes, "Secondary">) {
  const page = usePage(route.params.pageId);
  return page?.kind === "webView" ? <WebContainer body={page.container} edges="belowHeader" /> : null;
}

function ScanScreen({ route }: NativeStackScreenProps<Routes, "Scan">) {
  const page = usePage(route.params.pageId);
  const host = useHost();
  return page?.kind === "scanner" ? (
    <ScannerScreen page={page.scanner} onBack={() => void host.back()} />
  ) : null;
}

/** The status bar's colour: a band behind the (transparent, edge-to-edge) status bar. */
function StatusBand({ host }: { host: ScreenHost }) {
  const insets = useSafeAreaInsets();
  useSyncExternalStore(host.statusBar.subscribe, host.statusBar.snapshot);
  return (
    <View
      testID="status-bar-band"
      pointerEvents="none"
      style={[styles.band, { height: insets.top, backgroundColor: host.statusBar.color }]}
    />
  );
}

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: themeColor, background: "#ffffff" },
};

/** The app: the navigator over the core's page stack, its dialogs, the status bar band and toasts. */
export function AppRoot({
  host,
  navigationRef,
}: {
  host: ScreenHost;
  /** The navigator's handle, for a caller that drives the navigator itself. */
  navigationRef?: NavigationContainerRefWithCurrent<Routes>;
}) {
  useSyncExternalStore(host.subscribe, host.snapshot);
  const own = useNavigationContainerRef<Routes>();
  const navigation = navigationRef ?? own;
  const entries = host.pages();

  useEffect(() => {
    // Registered after the navigator's own listener, so it is asked first: the core decides every back.
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      void host.back();
      return true;
    });
    return () => subscription.remove();
  }, [host]);

  const follow = () => {
    const pages = host.pages();
    if (!navigation.isReady() || pages.length === 0) return;
    const current = navigation.getRootState()?.routes.map((r) => r.key) ?? [];
    if (current.join() !== pages.map((e) => e.pageId).join()) navigation.reset(navigationState(pages));
  };
  useEffect(follow);

  return (
    <HostContext.Provider value={host}>
      <SafeAreaProvider>
        <StatusBar barStyle="dark-content" />
        {entries.length > 0 ? (
          <NavigationContainer ref={navigation} theme={theme} initialState={navigationState(entries)}>
            <Stack.Navigator
              screenOptions={{ headerShown: false, gestureEnabled: false }}
              screenListeners={{
                // The navigator's own back handling (Android's back button reaches it before the app's listener
                // when it registered later) would pop a screen behind the core's back: it is turned into the
                // core's back action. The navigator follows the core's stack through resets only.
                beforeRemove: (event) => {
                  const { action } = event.data;
                  if (action.type === "RESET") return;
                  // iOS's swipe-back: UIKit has already taken the screen away and native-stack pops it
                  // with the screen as source. Kept, it would stay in the state while gone from the
                  // screen; so it goes, the core's back follows, and the navigator then follows the core.
                  if (Platform.OS === "ios" && action.type === "POP" && action.source === event.target) {
                    void host.back().finally(follow);
                    return;
                  }
                  event.preventDefault();
                  void host.back();
                },
              }}
            >
              <Stack.Screen name="Root" component={RootScreen} />
              <Stack.Screen
                name="Secondary"
                component={SecondaryScreen}
                options={({ route }) => {
                  const page = host.pages().find((p) => p.pageId === route.params.pageId);
                  return {
                    headerShown: true,
                    title: page?.title ?? "",
                    headerTitle: ({ children }) => <Text style={styles.title}>{children}</Text>,
                    headerTitleAlign: "center",
                    headerStyle: { backgroundColor: themeColor },
                    headerTintColor: "#222222",
                    headerBackVisible: false,
                    gestureEnabled: Platform.OS === "ios",
                    headerLeft: () => (
                      <HeaderBackButton
                        testID="title-bar-back"
                        tintColor="#222222"
                        onPress={() => void host.back()}
                      />
                    ),
                  };
                }}
              />
              <Stack.Screen name="Scan" component={ScanScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        ) : (
          <View style={styles.blank} accessibilityLabel={APP_TITLE} />
        )}
        <StatusBand host={host} />
        <DialogHost dialogs={host.dialogs} />
        <ToastMessage />
      </SafeAreaProvider>
    </HostContext.Provider>
  );
}

const styles = StyleSheet.create({
  band: { position: "absolute", top: 0, left: 0, right: 0 },
  blank: { flex: 1, backgroundColor: "#ffffff" },
  title: { fontSize: 17, fontWeight: "600", color: "#222222" },
});
