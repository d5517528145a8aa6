// The page-side type of the bridge object that the main process publishes before any page script.
export {};

type Unsubscribe = () => void;

/** Every request method answers with a promise of plain data and rejects with the user text. */
type BoothRequest = (...args: any[]) => Promise<any>;

export interface Booth {
  fullscreen(enabled: boolean, maximizeOnExit?: boolean): Promise<boolean>;
  fullscreenState(): Promise<boolean>;
  onUpdateChange(callback: (state: unknown) => void): Unsubscribe;
  onDriveChange(callback: (row: unknown) => void): Unsubscribe;
  onLibraryChange(callback: (change: unknown) => void): Unsubscribe;
  onPrintChange(callback: (change: { eventId: string; status: string }) => void): Unsubscribe;
  onAuthChange(callback: (state: unknown) => void): Unsubscribe;
  onFullscreenChange(callback: (fullscreen: boolean) => void): Unsubscribe;
  [method: string]: BoothRequest | ((callback: (payload: any) => void) => Unsubscribe);
}

declare global {
  interface Window {
    /** Absent when the page runs without the application (a plain browser). */
    readonly booth?: Booth;
  }
}
