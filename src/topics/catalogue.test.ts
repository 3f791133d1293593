import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { catalogue, findTopic, listTopics, topicExamples } from './catalogue';
import type { Catalogue, Topic } from './catalogueTypes';

// The generator is a plain Node script without types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const generator = require('../../scripts/build-catalogue.js');

const topics = catalogue.QuilloryMenu.option;
const MARKUP = /[*#_<>`[\]{}|\\]/;
const texts = (topic: Topic) => topic.examples.example.map((entry) => entry._);
// The topic's own questions, between the opener and the 15 prompts.
const ownQuestions = (topic: Topic) => texts(topic).slice(1, -15);
const withQuestions = topics.filter((topic) => ownQuestions(topic).length > 0);

describe('the catalogue document', () => {
  it('is up to date with its authoring source', () => {
    const committed = readFileSync(join(__dirname, '../../assets/catalogue.json'), 'utf8');
    expect(committed === generator.render(generator.buildCatalogue())).toBe(true);
  });

  it('holds 100 topics with consecutive ids from 12917', () => {
    expect(topics).toHaveLength(100);
    expect(topics.map((topic) => topic.id)).toEqual(topics.map((_, index) => String(12917 + index)));
  });

  it('begins with the alphabet and lists the rest in alphabetical order', () => {
    const titles = topics.map((topic) => topic.example);
    expect(titles[0]).toBe('Introduction to the Albanian Alphabet');
    const rest = titles.slice(1);
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    expect(new Set(titles).size).toBe(titles.length);
    for (const title of titles) {
      expect({ title, length: title.length >= 30 && title.length <= 83, markup: MARKUP.test(title) }).toEqual({
        title,
        length: true,
        markup: false,
      });
    }
  });

  it('gives every topic its fixed fields, all of them, in order', () => {
    for (const topic of topics) {
      const title = topic.example;
      expect(Object.keys(topic)).toEqual([
        'id',
        'example_id',
        'example',
        'description',
        'placeholder_search',
        'preambles',
        'examples',
        'category_id',
        'category_name',
      ]);
      expect({ ...topic, examples: undefined }).toEqual({
        id: topic.id,
        example_id: '1',
        example: title,
        description: `Explore a world of information about ${title}.`,
        placeholder_search: `Chat with a virtual expert in Albanian Grammar.\r\rYou:Hi, what are some interesting things you can tell me about ${title}?`,
        preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
        examples: undefined,
        category_id: '535',
        category_name: 'Albanian Grammar',
      });
      expect(Array.isArray(topic.examples.example)).toBe(true);
      for (const entry of topic.examples.example) expect(entry.$).toEqual({ preamble: '1' });
    }
  });

  it('puts the chat opener first and the 15 prompts on the title last', () => {
    const subjects = [
      /key concepts/,
      /glossary/,
      /syllabus/,
      /group project/,
      /midterm exam/,
      /debate topic/,
      /reading list/,
      /essay topics/,
      /discussion questions/,
      /^Analyse/,
      /^Analyse/,
      /lesson plan/,
      /lecture notes/,
      /study guide/,
      /handout/,
    ];
    for (const topic of topics) {
      const entries = texts(topic);
      expect(entries[0]).toBe(`Chat with a virtual expert on all things related to ${topic.example}`);
      const prompts = entries.slice(-15);
      prompts.forEach((prompt, index) => {
        expect(prompt).toMatch(subjects[index]);
        expect(prompt).toContain(topic.example);
      });
      expect(new Set(prompts).size).toBe(15);
    }
  });

  it('keeps every entry to one plain line of 43 to 243 characters', () => {
    const faults = topics.flatMap((topic) =>
      texts(topic)
        .filter((text) => text.length < 43 || text.length > 243 || /[\r\n]/.test(text) || MARKUP.test(text) || text !== text.trim())
        .map((text) => `${topic.id}: ${text}`),
    );
    expect(faults).toEqual([]);
  });

  it('gives 40 questions to every topic that has its questions, and 50 to the first', () => {
    const counts = withQuestions.map((topic) => [topic.id, ownQuestions(topic).length]);
    expect(counts).toEqual(withQuestions.map((topic) => [topic.id, topic.id === '12917' ? 50 : 40]));
    for (const topic of topics) {
      const expected = ownQuestions(topic).length === 0 ? 16 : topic.id === '12917' ? 66 : 56;
      expect([topic.id, texts(topic).length]).toEqual([topic.id, expected]);
    }
  });

  it('carries the questions of every topic: 56 entries each, 66 in the first', () => {
    expect(topics.filter((topic) => ownQuestions(topic).length === 0).map((topic) => topic.id)).toEqual([]);
    expect(topics.map((topic) => texts(topic).length)).toEqual(topics.map((_, index) => (index === 0 ? 66 : 56)));
  });

  it('repeats no question within a topic and shares none between topics', () => {
    const seen = new Map<string, string>();
    const faults: string[] = [];
    for (const topic of withQuestions) {
      for (const question of ownQuestions(topic)) {
        const earlier = seen.get(question);
        if (earlier) faults.push(`${earlier} and ${topic.id}: ${question}`);
        else seen.set(question, topic.id);
      }
    }
    expect(faults).toEqual([]);
  });
});

const PRIMER_DIR = join(__dirname, '../../content/catalogue/primers');
const primerFiles = readdirSync(PRIMER_DIR).sort();
const primerText = (file: string) => readFileSync(join(PRIMER_DIR, file), 'utf8');
const SECTIONS = ['## The rule', '## The forms', '## Examples', '## Common mistakes'];
// Every word of the file, headings included; dashes and arrows are not words.
const wordCount = (text: string) => text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
/** The non-empty lines under each of the file's "## " headings. */
function sectionsOf(text: string): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  let current: string[] = [];
  for (const line of text.split('\n').map((l) => l.trimEnd())) {
    if (line.startsWith('## ')) sections.set(line, (current = []));
    else if (line !== '') current.push(line);
  }
  return sections;
}
// Albanian written without its letters; a wrong form quoted to warn against it is left aside.
const STRIPPED_LETTERS = /\b(eshte|nje|cfare|shume|keto|ketu|gjithcka|pergjigje|perse|mire se)\b/i;

describe('the topic primers', () => {
  it('are named after the topic numbers, one file per topic', () => {
    expect(primerFiles.filter((file) => !/^(0\d\d|100)\.md$/.test(file) || file === '000.md')).toEqual([]);
  });

  it('exist for all 100 topics', () => {
    expect(primerFiles).toEqual(topics.map((_, index) => `${String(index + 1).padStart(3, '0')}.md`));
  });

  it.each(primerFiles)('%s keeps to the primer form', (file) => {
    const text = primerText(file);
    const sections = sectionsOf(text);
    const examples = sections.get('## Examples') ?? [];
    const bullets = (name: string) => (sections.get(name) ?? []).filter((line) => line.startsWith('- ')).length;
    const unmarked = text.replace(/\*\*[^*\n]+\*\*/g, '').replace(/^## /gm, '');
    expect({
      words: wordCount(text) >= 250 && wordCount(text) <= 450 ? 'within 250 to 450' : wordCount(text),
      sections: [...sections.keys()],
      rule: (sections.get('## The rule') ?? []).length > 0,
      forms: bullets('## The forms') > 0,
      exampleCount: examples.length >= 4 && examples.length <= 8 ? '4 to 8' : examples.length,
      badExamples: examples.filter((line) => !/^- \*\*[^*]+\*\* — [^*]+$/.test(line)),
      mistakes: (() => {
        const count = bullets('## Common mistakes');
        return sections.get('## Common mistakes')?.length === count && count >= 2 && count <= 4 ? '2 to 4' : count;
      })(),
      markup: unmarked.match(/[*#_<>`[\]{}|\\]/g) ?? [],
      stripped: text.replace(/"[^"\n]*"/g, '').match(STRIPPED_LETTERS)?.[0] ?? null,
    }).toEqual({
      words: 'within 250 to 450',
      sections: SECTIONS,
      rule: true,
      forms: true,
      exampleCount: '4 to 8',
      badExamples: [],
      mistakes: '2 to 4',
      markup: [],
      stripped: null,
    });
  });
});

describe('catalogue access', () => {
  it('lists every topic in order with its id and title', () => {
    const items = listTopics();
    expect(items).toHaveLength(100);
    expect(items[0]).toEqual({ id: '12917', text: 'Introduction to the Albanian Alphabet' });
    expect(items.map((item) => item.id)).toEqual(topics.map((topic) => topic.id));
  });

  it('finds a topic by its exact id and gives its examples unchanged', () => {
    const topic = findTopic('12918');
    expect(topic).toBe(topics[1]);
    expect(topicExamples(topic)).toBe(topics[1].examples.example);
    expect(findTopic(' 12918')).toBeUndefined();
    expect(findTopic('99999')).toBeUndefined();
    expect(topicExamples(undefined)).toBeUndefined();
  });

  it('finds the first of two topics that share an id', () => {
    const [first, second] = topics;
    const twice: Catalogue = { QuilloryMenu: { option: [first, { ...second, id: first.id }] } };
    expect(findTopic(first.id, twice)).toBe(first);
  });

  it('fails to list a document without topics', () => {
    expect(() => listTopics({ QuilloryMenu: {} } as Catalogue)).toThrow();
  });
});
