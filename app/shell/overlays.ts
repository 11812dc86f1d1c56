// Full-screen layers (admin console, Project AI page) register here so Escape can close them.
export interface Overlay {
  isOpen(): boolean;
  close(): void;
}

const layers: Overlay[] = [];

/** Registration order is closing priority: the admin console first, then Project AI. */
export function registerOverlay(overlay: Overlay): void {
  layers.push(overlay);
}

export function closeTopOverlay(): boolean {
  const open = layers.find((layer) => layer.isOpen());
  if (!open) return false;
  open.close();
  return true;
}
