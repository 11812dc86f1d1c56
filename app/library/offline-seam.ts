// Where the offline module plugs in. Until one registers, nothing counts as saved and the
// library offers no "Save offline" buttons.

export interface OfflineFiles {
  /** Whether the file is in this device's saved index. */
  has(id: string): boolean;
  /** Opens the saved copy; false when it is gone (the caller then goes on online). */
  open(id: string): Promise<boolean>;
  /** The saved bytes, or null when they are gone. */
  blob(id: string): Promise<Blob | null>;
  /** Saves the file, or removes the saved copy. */
  toggle(id: string): void | Promise<void>;
}

let offline: OfflineFiles | null = null;

export function registerOffline(files: OfflineFiles): void {
  offline = files;
}

export const offAvailable = (): boolean => offline !== null;
export const offHas = (id: string): boolean => offline?.has(id) ?? false;
export const offOpen = (id: string): Promise<boolean> => offline?.open(id) ?? Promise.resolve(false);
export const offBlob = (id: string): Promise<Blob | null> => offline?.blob(id) ?? Promise.resolve(null);

export function offToggle(id: string): void {
  void offline?.toggle(id);
}
