import { importCatalogue } from './catalogueSource';
import type { CatalogueDocument, TopicRecord } from './catalogueTypes';

// The catalogue is a large document that Welcome does not need: it is fetched on first use, so the first script
// stays small and the first view comes quickly.
let loaded: readonly TopicRecord[] | undefined;
let pending: Promise<readonly TopicRecord[]> | undefined;

/** Every topic, in the order the Topics screen shows them; loads the catalogue on first call. */
export function loadCatalogue(): Promise<readonly TopicRecord[]> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= importCatalogue()
    .then((module) => {
      const document = ((module as { default?: unknown }).default ?? module) as CatalogueDocument;
      loaded = document.OrnettaMenu.option;
      return loaded;
    })
    .catch((error: unknown) => {
      // A failed fetch (a dropped connection on the web) may succeed on the next try.
      pending = undefined;
      throw error;
    });
  return pending;
}

/** The topics if the catalogue is already in memory, for code that cannot wait. */
export function loadedTopics(): readonly TopicRecord[] | undefined {
  return loaded;
}

/** The first topic with the given id, once the catalogue is in. */
export async function findTopic(id: string): Promise<TopicRecord | undefined> {
  const topics = await loadCatalogue();
  return topics.find((topic) => topic.id === id);
}
