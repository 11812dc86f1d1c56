// Small pieces every account dialog shares: the e-mail check, the error line and busy buttons.

export const NOT_REACHABLE = 'Library service is not reachable.';

/** Text without spaces, an at sign, text without spaces, a dot and text without spaces. */
export const isEmailAddress = (value: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);

/** Counted in characters as people see them, the way the account service counts. */
export const charCount = (value: string): number => [...value].length;

export function errorLine(id: string): string {
  return `<p id="${id}" class="form-error" role="alert"></p>`;
}

export function showError(id: string, message: string): void {
  const line = document.getElementById(id);
  if (line) line.textContent = message;
}

/** Disables the button with a progress label; the returned function puts it back. */
export function busy(button: HTMLButtonElement | null, label: string): () => void {
  if (!button) return () => {};
  const before = button.textContent ?? '';
  button.disabled = true;
  button.textContent = label;
  return () => {
    button.disabled = false;
    button.textContent = before;
  };
}

export const fieldValue = (form: HTMLFormElement, name: string): string => {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement ? field.value : '';
};
