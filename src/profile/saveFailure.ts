import { showAlert } from '../platform/alert';

/** A save that did not reach the record: the entries stay and the person is told. */
export function tellSaveFailed(error: unknown): void {
  console.log(error);
  showAlert('Error', 'Your changes could not be saved. Please try again.');
}
