// What an import refuses with, apart from the import itself: the settings screen tells these apart before the
// import's module (and the zip library under it) has loaded.
export const IMPORT_FAILED = 'The import could not be stored on this device. Nothing was changed.';

/** A file the import does not take, with the message that says why. */
export class ImportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefused';
  }
}
