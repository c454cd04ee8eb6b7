/** A step that did not complete in time; its text is what the user is shown. */
export class TimeLimitError extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'TimeoutError';
  }
}

/** Settles as `work` does, or rejects with `text` once `ms` have passed; a late answer is then dropped. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(text)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
