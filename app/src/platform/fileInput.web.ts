// The browser's file pick: a hidden file input, clicked once, removed when it has answered.
export interface FileInputOptions {
  accept: string;
  /** Class of the input, so tests can find it. */
  className: string;
  /** Ask a phone's browser for its camera. */
  capture?: 'environment' | 'user';
}

/** The chosen file, or null when the user cancelled. */
export function pickFile(options: FileInputOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.className = options.className;
    input.style.display = 'none';
    let settled = false;
    const done = (f: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Browsers without the cancel event leave the promise open; nothing waits on it but the caller.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
