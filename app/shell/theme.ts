// Light and dark themes; the head script has already applied the stored one before first paint.
export type Theme = 'light' | 'dark';

export const THEME_KEY = 'zemra_theme';
export const THEME_COLOURS: Record<Theme, string> = { light: '#f5f8f4', dark: '#040a07' };

export function currentTheme(): Theme {
  // Any value but exactly "dark", a missing attribute included, counts as light.
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

export function setTheme(mode: Theme): void {
  document.documentElement.dataset.theme = mode;
  try {
    // A refused write is swallowed: the theme still applies here but is not remembered.
    localStorage.setItem(THEME_KEY, mode);
  } catch {}
  const toggle = document.getElementById('drawer-theme') as HTMLInputElement | null;
  // Checked means light. Setting it from code fires no change event, so it cannot call back into a
  // listener.
  if (toggle) toggle.checked = mode === 'light';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = THEME_COLOURS[mode];
}

export function toggleTheme(): void {
  setTheme(currentTheme() === 'dark' ? 'light' : 'dark');
}
