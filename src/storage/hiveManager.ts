// The boxes of the app run made last, for the callers that do not yet reach `services.boxes`.
import type { BoxTransaction, Boxes } from './boxes';
import type { BoxName } from './boxNames';

let installed: Boxes | undefined;

/** The composition root hands over the boxes of the services it has just made. */
export function installBoxes(boxes: Boxes): void {
  installed = boxes;
}

function boxes(): Boxes {
  if (!installed) throw new Error('No boxes are installed: make the app services first.');
  return installed;
}

export const HiveManager = {
  saveValues: (...args: Parameters<Boxes['saveValues']>) => boxes().saveValues(...args),
  getValues: (...args: Parameters<Boxes['getValues']>) => boxes().getValues(...args),
  getAllValues: (...args: Parameters<Boxes['getAllValues']>) => boxes().getAllValues(...args),
  deleteKey: (...args: Parameters<Boxes['deleteKey']>) => boxes().deleteKey(...args),
  deleteAllValues: (...args: Parameters<Boxes['deleteAllValues']>) =>
    boxes().deleteAllValues(...args),
  watch: (...args: Parameters<Boxes['watch']>) => boxes().watch(...args),
  transaction: <T>(names: readonly BoxName[], work: (tx: BoxTransaction) => Promise<T>) =>
    boxes().transaction(names, work),
  clearAllBoxes: () => boxes().clearAllBoxes(),
};
