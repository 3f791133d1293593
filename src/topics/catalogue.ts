import type { Catalogue, ExampleEntry, Topic } from './catalogueTypes';
import { shippedCatalogue } from './catalogueSource';

export { preloadCatalogue, shippedCatalogue } from './catalogueSource';
export type { CatalogueSource } from './catalogueSources';
/**
 * The edition's catalogue document as the phones ship it (and the tests read it). The web build
 * has none at start: app code reaches the catalogue through `shippedCatalogue` or `useCatalogue`.
 */
export { bundledCatalogue as catalogue } from './catalogueSource';

/** A topic as the Topics screen lists it. */
export type TopicItem = { id: string; text: string };

/** Every topic in order, with its id and title; throws when the document has no topic list. */
export function listTopics(source: Catalogue | undefined = shippedCatalogue.current()): TopicItem[] {
  const option = source?.QuilloryMenu.option;
  if (!Array.isArray(option)) throw new TypeError('the catalogue holds no list of topics');
  return option.map((topic) => ({ id: topic.id, text: topic.example }));
}

/** The first topic whose id is exactly `id`; none while the catalogue is not here yet. */
export function findTopic(id: string, source: Catalogue | undefined = shippedCatalogue.current()): Topic | undefined {
  return source?.QuilloryMenu.option.find((topic) => topic.id === id);
}

/** A topic's example entries, unchanged (the chat opener first). */
export function topicExamples(topic: Topic | undefined): ExampleEntry[] | undefined {
  return topic?.examples.example;
}
