/** Loads the whole page again at "#/", so that every store reads the restored or erased data afresh. */
export function startOver(): void {
  window.history.replaceState(null, '', '#/');
  window.location.reload();
}
