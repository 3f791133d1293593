import type { Catalogue, ExampleEntry, Topic } from './catalogueTypes';

/** A topic as the Topics screen lists it. */
export type TopicItem = { id: string; text: string };

/** The edition's catalogue, shipped with the build and read-only. */
export const catalogue: Catalogue = require('../../assets/catalogue.json');

/** Every topic in order, with its id and title; throws when the document has no topic list. */
export function listTopics(source: Catalogue = catalogue): TopicItem[] {
  const option = source.QuilloryMenu.option;
  if (!Array.isArray(option)) throw new TypeError('the catalogue holds no list of topics');
  return option.map((topic) => ({ id: topic.id, text: topic.example }));
}

/** The first topic whose id is exactly `id`. */
export function findTopic(id: string, source: Catalogue = catalogue): Topic | undefined {
  return source.QuilloryMenu.option.find((topic) => topic.id === id);
}

/** A topic's example entries, unchanged (the chat opener first). */
export function topicExamples(topic: Topic | undefined): ExampleEntry[] | undefined {
  return topic?.examples.example;
}
