/*
 * Implements platform capabilities as objects whose methods do nothing but fail with a
 * PlatformUnavailable naming the capability.
 */
import type { CalendarService } from './calendar';
import type { FileService } from './files';
import type { InAppBrowser } from './inAppBrowser';
import type { ExternalLinks } from './links';
import type { ProgressDialogs } from './progress';
import { PlatformUnavailable } from './unavailable';

/**
 * The error is created at the call, not when the module loads, and arrives as a rejection.
 */
const refuse = (capability: string) => () => Promise.reject(new PlatformUnavailable(capability));

/** Stand-ins for capabilities a side does not provide yet: each fails loudly when used. */
export const missingFiles: FileService = {
  checkStoragePermission: refuse('storage permission'),
  download: refuse('file download'),
  open: refuse('file opener'),
};
export const missingInAppBrowser: InAppBrowser = { open: refuse('in-app browser') };
export const missingLinks: ExternalLinks = { open: refuse('external links') };
export const missingCalendar: CalendarService = { inline: refuse('calendar') };
export const missingProgress: ProgressDialogs = {
  // Callers expect a handle here, not a promise, so the failure is thrown synchronously.
  show: () => {
    throw new PlatformUnavailable('progress dialog');
  },
};
