import fs from 'node:fs';
import path from 'node:path';

/** The shipped catalogue document, as far as the tutor reads it. */
export type CatalogueDocument = {
  QuilloryMenu?: {
    option?: Array<{
      example?: string;
      category_name?: string;
      examples?: { example?: Array<{ _?: string }> };
    }>;
  };
};

export type Topic = {
  title: string;
  category: string;
  /** The topic's own questions, in catalogue order. */
  questions: string[];
  /** The assignment-style prompts that close each topic's list. */
  assignments: string[];
};

/** Each topic's list is: a chat opener, its questions, then this many assignment prompts. */
const ASSIGNMENT_COUNT = 15;

export const DEFAULT_CATALOGUE_FILE = path.resolve(__dirname, '../../assets/catalogue.json');

/** The catalogue's authoring source: titles.txt numbers the topics, primers/NNN.md teaches topic NNN. */
export const DEFAULT_PRIMER_DIR = path.resolve(__dirname, '../../content/catalogue');

/** Each topic's primer, by topic title. */
export type Primers = ReadonlyMap<string, string>;

/** A folder holding titles.txt and primers/, or the primers themselves. */
export type PrimerSource = Primers | string;

/**
 * Reads every primer there is, keyed by the title on its line of titles.txt. A topic whose primer
 * is missing or empty has none, so the tutor answers it as before while primers are being written.
 */
export function readPrimers(source: PrimerSource, warn: (message: string) => void): Primers {
  if (typeof source !== 'string') return source;
  let titles: string[];
  try {
    titles = fs
      .readFileSync(path.join(source, 'titles.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  } catch (error) {
    warn(`topic titles not readable (${(error as Error).message}); the offline tutor teaches no primers`);
    return new Map();
  }
  const primers = new Map<string, string>();
  titles.forEach((title, index) => {
    const file = path.join(source, 'primers', `${String(index + 1).padStart(3, '0')}.md`);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return;
    }
    const primer = text.replace(/\r\n?/g, '\n').trim();
    if (primer) primers.set(title, primer);
  });
  return primers;
}

export function topicsOf(document: CatalogueDocument): Topic[] {
  const options = document.QuilloryMenu?.option;
  if (!Array.isArray(options)) return [];
  return options.flatMap((option) => {
    if (typeof option?.example !== 'string') return [];
    const entries = (option.examples?.example ?? [])
      .map((entry) => entry?._)
      .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
      .slice(1);
    const split = Math.max(0, entries.length - ASSIGNMENT_COUNT);
    return [
      {
        title: option.example,
        category: option.category_name ?? '',
        questions: entries.slice(0, split),
        assignments: entries.slice(split),
      },
    ];
  });
}

export type CatalogueSource = CatalogueDocument | string;

/** Reads the catalogue on first use; a missing or broken file gives an empty catalogue and one warning. */
export function lazyTopics(source: CatalogueSource, warn: (message: string) => void): () => Topic[] {
  let topics: Topic[] | undefined;
  return () => {
    if (topics) return topics;
    if (typeof source !== 'string') {
      topics = topicsOf(source);
      return topics;
    }
    try {
      topics = topicsOf(JSON.parse(fs.readFileSync(source, 'utf8')) as CatalogueDocument);
    } catch (error) {
      warn(`catalogue not readable (${(error as Error).message}); the offline tutor knows no topics`);
      topics = [];
    }
    return topics;
  };
}

const STOP_WORDS = new Set(
  (
    'the and for are was were with from into onto that this these those what which when where why how who ' +
    'does did has have had can could would should will shall may might must its their there here about ' +
    'between than then them they you your our one two use used using uses albanian grammar language ' +
    'explain explained example examples tell more give provide simpler terms please'
  ).split(' '),
);

export function words(text: string): string[] {
  return (text.toLowerCase().match(/\p{L}+/gu) ?? [])
    .filter((word) => word.length >= 3 && !STOP_WORDS.has(word))
    .map((word) => (word.length > 4 && word.endsWith('s') ? word.slice(0, -1) : word));
}

export function normalise(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

export type TopicMatch = { topic: Topic; questionIndex: number | null };

type TopicIndex = { exact: Map<string, TopicMatch>; titleWords: Set<string>[] };

const indexes = new WeakMap<Topic[], TopicIndex>();

/** Built once per catalogue: every request searches it. */
function indexOf(topics: Topic[]): TopicIndex {
  let index = indexes.get(topics);
  if (index) return index;
  const exact = new Map<string, TopicMatch>();
  for (const topic of topics) {
    topic.questions.forEach((question, questionIndex) => {
      const key = normalise(question);
      if (!exact.has(key)) exact.set(key, { topic, questionIndex });
    });
    for (const prompt of topic.assignments) {
      const key = normalise(prompt);
      if (!exact.has(key)) exact.set(key, { topic, questionIndex: null });
    }
  }
  index = { exact, titleWords: topics.map((topic) => new Set(words(topic.title))) };
  indexes.set(topics, index);
  return index;
}

/**
 * The topic of the latest passage that names one: an exact catalogue question first,
 * otherwise the title sharing the most words with the latest passage that shares any.
 */
export function findTopic(topics: Topic[], passages: string[]): TopicMatch | null {
  const { exact, titleWords } = indexOf(topics);
  const latestFirst = [...passages].reverse();
  for (const passage of latestFirst) {
    const match = exact.get(normalise(passage));
    if (match) return match;
  }
  for (const passage of latestFirst) {
    const asked = new Set(words(passage));
    let best = -1;
    let bestScore = 0;
    titleWords.forEach((title, index) => {
      let shared = 0;
      for (const word of title) if (asked.has(word)) shared += 1;
      // Shared words count first; among equals the shorter, closer title wins.
      const score = shared === 0 ? 0 : shared + shared / (title.size + 1);
      if (score > bestScore) {
        best = index;
        bestScore = score;
      }
    });
    if (best >= 0) return { topic: topics[best], questionIndex: null };
  }
  return null;
}
