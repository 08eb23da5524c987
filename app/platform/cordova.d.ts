// The few globals of the phone packaging's plugins that the device implementations use.
interface CordovaNotificationPlugin {
  alert(message: string, done: () => void, title?: string, button?: string): void;
  confirm(message: string, done: (button: number) => void, title?: string, buttons?: string[]): void;
}

interface CordovaSplashScreen {
  hide(): void;
}

interface CordovaStatusBar {
  overlaysWebView(overlays: boolean): void;
  backgroundColorByHexString(color: string): void;
}

interface Navigator {
  notification?: CordovaNotificationPlugin;
  splashscreen?: CordovaSplashScreen;
}

interface Window {
  StatusBar?: CordovaStatusBar;
}
