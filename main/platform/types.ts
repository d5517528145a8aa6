import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Log } from './log.js';

/** One request method of the page's `booth` object and the channel it sends on. */
export interface BridgeMethod {
  method: string;
  channel: string;
}

/** One subscription method of `booth` (`onX(callback)`) and the push channel it listens on. */
export interface BridgeSubscription {
  method: string;
  channel: string;
}

/** Who sent a request: the gate refuses it unless it came from the current load of the main window's top frame. */
export interface RequestSender {
  /** Number of the page load whose socket carried the request. */
  readonly loadId: number;
  /** True while that socket belongs to the current page load of the main window's top frame. */
  isMainFrame(): boolean;
}

/** Answers one request; a thrown error's message becomes the page's rejection text. */
export type RequestHandler = (channel: string, args: unknown[], sender: RequestSender) => unknown;

/** The main side of the bridge socket. */
export interface BridgeServer {
  /** Sets the one callback that serves every request of the page. */
  onRequest(handler: RequestHandler): void;
  /** Sends a push notice to the current page load; dropped while no page is connected. */
  push(channel: string, payload: unknown): void;
  /** Whether a page load is connected now. */
  isConnected(): boolean;
}

export interface PlatformPaths {
  /** The data root. */
  root: string;
  /** The temporary folder, inside the data root. */
  temp: string;
}

export interface PlatformEnvironment {
  /** `PHOTOBOOTH_TEST_MODE` is "1". */
  testMode: boolean;
  /** `PHOTOBOOTH_DATA_ROOT` as read at start, or undefined. */
  initialDataRoot: string | undefined;
  /** `PHOTOBOOTH_DEV_URL`, or undefined. */
  devUrl: string | undefined;
  /** `PHOTOBOOTH_LIBRARY_ROOT` in test mode, else undefined. */
  libraryRoot: string | undefined;
  /** A packaged application: `VORN_PACKAGED` is "1". */
  packaged: boolean;
  /** Run the window headless: test mode (unless `VORN_HEADLESS=0`) or `VORN_HEADLESS=1`. */
  headless: boolean;
  /** Extra Chromium switches from `VORN_BROWSER_ARGS`. */
  browserArgs: string[];
  /** `VORN_CHROMIUM_PATH`, or undefined. */
  chromiumPath: string | undefined;
  /** The process's own command line holds "vorn://open" or "vorn://open/". */
  deepLink: boolean;
  /** `VORN_MODELS_DIR`: a folder of face model files the operator installed, or undefined. */
  modelsDir?: string | undefined;
  /** `VORN_DEVTOOLS` is "1" in an unpackaged app outside test mode: the window keeps its developer tools. */
  devTools?: boolean;
}

/** Application metadata logged at start and handed to services that locate their programs. */
export interface AppInfo {
  version: string;
  packaged: boolean;
  /** The application folder (the one holding package.json and dist). */
  appPath: string;
  /** The built output folder "dist". */
  distPath: string;
  executablePath: string;
  resourcesPath: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Index of the default button. */
  defaultId?: number;
  /** Index answered when the box is dismissed. */
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveFileOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Modal boxes and file choosers over the main window. */
export interface Dialogs {
  /** Resolves to the index of the button chosen (the cancel index when dismissed). */
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** Resolves to the chosen paths, or an empty list when cancelled. */
  openFile(options: OpenFileOptions): Promise<string[]>;
  /** Resolves to the chosen path, or null when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
}

export interface ClipboardImage {
  mime: 'image/png' | 'image/jpeg';
  bytes: Uint8Array;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** A PNG when one is offered, else a JPEG, else null. */
  readImage(): Promise<ClipboardImage | null>;
}

export interface SystemOpener {
  /** Opens a web address in the system browser; rejects when it cannot. */
  openExternal(address: string): Promise<void>;
  /** Opens a folder in the file manager. Resolves to an empty text, or the failure's text. */
  openPath(folder: string): Promise<string>;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  description: string;
  status: number;
  isDefault: boolean;
  options: Record<string, string>;
}

export interface Printers {
  list(): Promise<PrinterInfo[]>;
}

/** Encryption bound to the user account. */
export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export type QuitHook = () => void;

/** The application's lifecycle: hooks run in the order registered, none awaited. */
export interface ShellLifecycle {
  onBeforeQuit(hook: QuitHook): void;
  onWillQuit(hook: QuitHook): void;
  /** Starts quitting: before-quit hooks, then will-quit hooks, then the process exits with the code. */
  quit(code?: number): void;
  /** A second start handed over its command line. */
  onSecondInstance(listener: (argv: string[]) => void): void;
}

export interface MainWindowEvents {
  /** The page started loading (every load, reloads included). */
  loadStart?: () => void;
  /** The page finished loading. */
  loadFinish?: () => void;
  /** The page stopped loading. */
  loadStop?: () => void;
  fullscreenChange?: (fullscreen: boolean) => void;
  closed?: () => void;
}

/** The one interface window. Window state calls talk to the browser and so are asynchronous. */
export interface MainWindow {
  readonly pageAddress: string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  maximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  setFullScreen(enabled: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  /** Loads the page address again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenMainWindowOptions {
  /** The request methods of `booth`. */
  methods: BridgeMethod[];
  /** The subscription methods of `booth`. */
  subscriptions: BridgeSubscription[];
  events?: MainWindowEvents;
}

/** Serves one family of paths of the page's server (media by id, model files). */
export type PageRouteHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

/** The page's own loopback server, as services see it. */
export interface PageServer {
  /** "http://127.0.0.1:<port>": the base of every address handed to the page. */
  readonly origin: string;
  /** Serves every path that starts with `prefix`; the launch cookie and Host are checked before. */
  addRoute(prefix: string, handler: PageRouteHandler): void;
  /**
   * Sends a file with range support, named relative to a folder the service owns; the name
   * is resolved with realpath and a file that lies outside the folder (a symlink out) answers 404.
   */
  sendContainedFile(request: IncomingMessage, response: ServerResponse, file: { root: string; name: string }, contentType?: string): Promise<void>;
}

/** Everything the composition root gets from the platform layer. */
export interface Platform {
  env: PlatformEnvironment;
  paths: PlatformPaths;
  log: Log;
  app: AppInfo;
  shell: ShellLifecycle;
  bridge: BridgeServer;
  /** Optional only so that hand-made test platforms need not fake it; the real one always has it. */
  server?: PageServer;
  dialogs: Dialogs;
  clipboard: Clipboard;
  opener: SystemOpener;
  printers: Printers;
  secureStorage: SecureStorage;
  /**
   * Creates the main window and loads the page address under the load deadline. Before
   * the window exists, every request is refused as not coming from the main window.
   */
  openMainWindow(options: OpenMainWindowOptions): Promise<MainWindow>;
  /** The main window once it exists, else null. */
  mainWindow(): MainWindow | null;
}
