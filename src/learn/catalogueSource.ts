// Its own module so the bundler splits the document into a file of its own, and tests can load it synchronously.
export function importCatalogue(): Promise<unknown> {
  return import('./catalogue.json');
}
