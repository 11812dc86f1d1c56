// The offline banner: a status strip along the bottom, shown exactly while the browser reports
// no connection.
export function offBar(): void {
  let bar = document.getElementById('offline-bar');
  if (!bar) {
    if (navigator.onLine) return;
    bar = document.createElement('div');
    bar.id = 'offline-bar';
    bar.className = 'offline-bar';
    bar.setAttribute('role', 'status');
    bar.textContent = 'You are offline. Showing the last loaded library. Saved files still open.';
    document.body.append(bar);
  }
  bar.hidden = navigator.onLine;
}
