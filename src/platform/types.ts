// Every device facility the client uses, as an interface. `web/` implements what a
// browser can, `sim/` what only a phone has; nothing above platform/ knows which runs.
// Rule of this layer: no method throws and no promise rejects. Failures are values.

/** A failure as the platform reports it; screens write it as JSON text. */
export type PlatformError = { code?: number | string; message: string; [k: string]: unknown };

export type Result<T> = { ok: true; value: T } | { ok: false; error: PlatformError };

export interface KeyValueStore {
  /** null when the key was never written or was cleared */
  get(key: string): string | null;
  set(key: string, value: string): void;
  clear(): void;
}

export type HttpReply = { ok: true; status: number; text: string } | { ok: false; error: PlatformError };

export interface Http {
  /** Form POST; resolves after at most `timeoutMs` (a time-out is `{ ok: false }`). */
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  /** File download with progress 0..100. `secure` is true only when every byte came over verified HTTPS. */
  download(
    url: string,
    onProgress: (percent: number) => void,
    timeoutMs: number,
  ): Promise<Result<{ status: number; file: string; secure: boolean }>>;
}

export type ModalOptions = {
  title?: string;
  content: string;
  /** default true; false gives the single-button dialog */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
};

export interface Ui {
  /** Resolves when the user closes it. */
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** The platform's brief notice with its success mark ("申请成功"). */
  toast(text: string, icon?: 'success' | 'none'): void;
  /** The shared short message: a brief text with no buttons that goes by itself. */
  shortMessage(text: string): void;
  /** Modal loading indicator; `mask` false lets touches through. */
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** Brings in what the indicator and notices draw with, ahead of a screen's action that shows one. */
  prepare?(): void;
}

export type AppInfo = { version: string; name: string };

export interface Runtime {
  getAppInfo(): Promise<Result<AppInfo>>;
  /** Installs a downloaded resource package without forcing (no downgrade). */
  installPackage(file: string): Promise<Result<void>>;
  restart(): void;
  quit(): void;
  /** Opens an address outside the client (QQ chat, a browser). Failures are only reported back. */
  openURL(url: string): Promise<Result<void>>;
}

export type SystemInfo = { brand: string; system: string };

export interface DeviceInfo {
  os(): 'android' | 'ios';
  getSystemInfo(): Promise<Result<SystemInfo>>;
  /** Android SDK level through the native-class bridge */
  getSdkLevel(): Promise<number>;
  getOAID(): Promise<Result<string>>;
  /** The device information's IMEI text (may hold "a,b") */
  getImei(): Promise<Result<string>>;
  /** iOS advertising identifier, as its UUID text */
  getIdfa(): Promise<string>;
}

export type WechatShare = {
  scene: 'session' | 'timeline';
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
};

export interface Wechat {
  /** Authorisation with a scope ("user_info"); the result is opaque to the client. */
  authorize(scope: string): Promise<Result<unknown>>;
  share(message: WechatShare): Promise<Result<unknown>>;
}

export type VerifySheet = {
  mainButton: string;
  switchButton: string;
  agreementTitle: string;
  agreementUrl: string;
};

export type CarrierAuth = { access_token: string; openid: string };

export interface Carrier {
  preCheck(): Promise<Result<void>>;
  /** Shows the verification sheet; resolves with the user's confirmation or an error code (30002: switch). */
  showSheet(sheet: VerifySheet): Promise<{ ok: true; auth: CarrierAuth } | { ok: false; code: number; message: string }>;
  closeSheet(): void;
  /** The cloud function call ("getphonenum"). */
  callFunction(name: string, data: Record<string, string>): Promise<Result<Record<string, unknown>>>;
}

export type OverlayTitleBar = { backgroundColor: string; titleColor: string; title: string };

export interface WebOverlay {
  /** Every finished page load */
  onLoaded(handler: (url: string) => void): void;
  /** Every page start */
  onLoadStart(handler: (url: string) => void): void;
  /** Runs a script file from the package (`hybrid/html/<file>`) in the loaded page. */
  runScript(file: string): void;
  currentUrl(): string;
  close(): void;
}

export interface WebViews {
  /**
   * Lays a web view with its own title bar over a screen: `owner` (the page on top when none is
   * named). It hides while another page lies over its screen.
   */
  createOverlay(url: string, titleBar: OverlayTitleBar, owner?: PageKey): WebOverlay;
}

/** A page of the app's stack, as the navigator names it to the platform. */
export type PageKey = number;

/**
 * What the platform learns of the app's pages from the navigator (it reads no global and no
 * element of the app's): which page is on top, and when a page is covered or on top again.
 */
export interface PageCover {
  top(): PageKey | undefined;
  /** Calls `handler(covered)` at once and at every change; returns the unsubscribe. */
  watch(page: PageKey, handler: (covered: boolean) => void): () => void;
  /** The element the page is drawn in, once drawn (an overlay over it makes it inert). */
  frame?(page: PageKey): HTMLElement | null;
}

export type RewardedVideo = {
  load(): void;
  show(onClose: (result: { isEnded: boolean }) => void, onError: (error: PlatformError) => void): void;
};

/** A feed advertisement's content; the screen's view draws it as a card. */
export type FeedAd = { title: string; description: string; imageUrl: string; actionText: string };

/**
 * What the app tells the ad network when a rewarded video is loaded: its own user id as custom data, read
 * at each load, which the network hands back to the service with the completed view (server to server).
 */
export type RewardedVideoOptions = { userId(): string };

export interface Ads {
  rewardedVideo(placement: string, options?: RewardedVideoOptions): RewardedVideo;
  /** The feed advertisement for a placement; a failure is the provider's error. */
  feed(placement: string): Promise<Result<FeedAd>>;
}

export interface Album {
  saveImage(file: string): Promise<Result<void>>;
}

export interface Clipboard {
  setText(text: string): Promise<Result<void>>;
}

/** A text file the app hands to the user (his data copy). */
export type TextFile = { name: string; text: string; mime: string };

export interface Files {
  /** Offers the file: a download in a browser, the system's share sheet on a phone. */
  shareText(file: TextFile): Promise<Result<void>>;
}

export type PosterItem =
  | {
      type: 'image';
      url: string;
      /** drawn instead when `url` is empty or cannot be loaded (a default avatar) */
      fallback?: string;
      dx: number;
      dy: number;
      dWidth?: number;
      dHeight?: number;
      /** clip circle relative to the image's top-left; without `cx`, centred on the drawn width */
      circle?: { r: number; cx?: number; cy: number };
      delay?: number;
    }
  | {
      type: 'text';
      text: string;
      dx: number;
      dy: number;
      fontSize: number;
      color: string;
      bold?: boolean;
      align?: string;
      lineFeed?: { maxWidth: number; lineHeight: number; lineNum: number; dx: number };
    }
  | { type: 'qrcode'; text: string; dx: number; dy: number; size: number };

export type PosterOptions = {
  background: string;
  canvasId: string;
  delayScale: number;
  drawDelay: number;
  items: (size: { width: number; height: number }) => PosterItem[];
  onBackgroundSize: (size: { width: number; height: number }) => void;
  /** the poster is on the canvas; the file it resolves to follows */
  onDrawn?: () => void;
};

export interface PosterDrawer {
  draw(options: PosterOptions): Promise<Result<string>>;
  /**
   * Starts loading what a poster will draw (its pictures, the code drawer) before it is asked for,
   * and works out its codes' modules when the page is idle. With `poster`, it also draws that
   * poster on its canvas when the page is idle; a `draw` of the same poster on that canvas then
   * finds it there.
   */
  prepare?(urls: readonly string[], codes?: readonly string[], poster?: Pick<PosterOptions, 'background' | 'canvasId' | 'items'>): void;
}

export interface Platform {
  name: 'sim' | 'web' | 'native';
  store: KeyValueStore;
  http: Http;
  ui: Ui;
  runtime: Runtime;
  device: DeviceInfo;
  wechat: Wechat;
  carrier: Carrier;
  webviews: WebViews;
  ads: Ads;
  album: Album;
  clipboard: Clipboard;
  files: Files;
  poster: PosterDrawer;
  /** App-level foreground/background events. */
  onAppVisibility(handler: (visible: boolean) => void): void;
  /** The phone's hardware back button (native shells); the browser's back comes through history. */
  onSystemBack?(handler: () => void): void;
}
