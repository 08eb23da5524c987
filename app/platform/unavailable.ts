/** Raised when a capability is asked of a platform that does not have it. */
export class PlatformUnavailable extends Error {
  constructor(capability: string) {
    super(`${capability} is not available on this platform`);
    this.name = 'PlatformUnavailable';
  }
}
