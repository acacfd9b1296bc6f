import { timeoutError } from './errors';

/**
 * Settles with the operation, or fails with a timeout error "<label> timed out after <ms>ms"
 * once the time-out passes. The operation is not cancelled; a late result is dropped.
 */
export function promiseWithTimeout<T>(operation: PromiseLike<T>, ms: number, label = 'Operation'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError(label, ms)), ms);
    Promise.resolve(operation).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
