export interface InAppBrowserOptions {
  url: string;
  /** Caption of the close control. */
  closeButtonText: string;
  /** Whether the address bar is shown. */
  showUrl: boolean;
  /** Whether the zoom controls are shown. */
  showZoomControls: boolean;
}

/** A browser window of its own over the app. */
export interface InAppBrowser {
  open(options: InAppBrowserOptions): Promise<void>;
}
