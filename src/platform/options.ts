import type { PageCover, Platform } from './types';

/** The build settings the platform reads: which one it is, and the simulated device's sandbox authorities. */
export type PlatformSettings = {
  PLATFORM: Platform['name'];
  WECHAT_AUTHORITY?: string;
  CARRIER_AUTHORITY?: string;
  /** the privacy policy's version: a simulated device that agreed earlier agreed to this one */
  PRIVACY_VERSION?: string;
};

export type PlatformOptions = {
  log?: (...args: unknown[]) => void;
  /** The navigator's view of the page stack: an overlay hides while its screen is covered. */
  pages?: PageCover;
  /** The system back action (the navigator's); the partner overlay's back button uses it at the
   *  overlay's first page. Called late, so it may refer to a navigator made after the platform. */
  systemBack?: () => void;
};
