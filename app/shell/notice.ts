// The one notice strip: a new notice replaces the one showing and restarts its 3800 ms.
const NOTICE_MS = 3800;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const strip = document.getElementById('toast');
  if (!strip) return;
  strip.textContent = message;
  strip.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => strip.classList.remove('show'), NOTICE_MS);
}
