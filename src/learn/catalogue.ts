import type { CatalogueDocument, TopicRecord } from './catalogueTypes';
import document from './catalogue.json';

const topics: readonly TopicRecord[] = (document as CatalogueDocument).OrnettaMenu.option;

/** Every topic, in the order the Topics screen shows them. */
export function allTopics(): readonly TopicRecord[] {
  return topics;
}

/** The first topic with the given id. */
export function findTopic(id: string): TopicRecord | undefined {
  return topics.find((topic) => topic.id === id);
}
