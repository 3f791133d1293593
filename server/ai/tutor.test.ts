import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  type CatalogueDocument,
  DEFAULT_CATALOGUE_FILE,
  DEFAULT_PRIMER_DIR,
  readPrimers,
  topicsOf,
} from './catalogue';
import { allEvents, fixtureCatalogue, messagesOf, post, queries, type Service, startService } from './test-support';
import { bulletedPrimer, pieces, tutorAnswer, tutorChat } from './tutor';

const PRIMER = [
  '## The rule',
  'The ablative follows some prepositions.',
  '',
  '## The forms',
  '- masculine singular, indefinite: -i (mal → mali)',
  '',
  '## Examples',
  '- **Erdha prej shtëpie.** — I came from home.',
  '',
  '## Common mistakes',
  '- Using the nominative after **prej**.',
].join('\n');

const topics = topicsOf(fixtureCatalogue());
const [ablative, articles] = topics;
const primers = new Map([[ablative.title, PRIMER]]);
// The primer as it is served: its list lines read as bullets.
const SERVED = PRIMER.replaceAll('\n- ', '\n• ');
const lastLine = (text: string) => text.split('\n').at(-1) ?? '';


/** Whether a reply opens as the tutor teaches: the title, the question asked, then the primer. */
function teaches(text: string, title: string, primer: string): boolean {
  const [head, gap, asked, gapAfter, ...rest] = text.split('\n');
  return (
    head === `# ${title}` && gap === '' && asked.startsWith('*Your question:* ') && gapAfter === '' && rest.join('\n').startsWith(`${primer}\n`)
  );
}

describe('reading the primers', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-primers-'));
    fs.mkdirSync(path.join(dir, 'primers'));
    fs.writeFileSync(path.join(dir, 'titles.txt'), 'First\nSecond\nThird\nFourth\n');
    fs.writeFileSync(path.join(dir, 'primers', '001.md'), '## The rule\nOne.\n');
    fs.writeFileSync(path.join(dir, 'primers', '003.md'), '## The rule\r\nThree.\r\n');
    fs.writeFileSync(path.join(dir, 'primers', '004.md'), ' \n');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('keys each primer by the title on its line, skipping missing and empty files', () => {
    const warnings: string[] = [];
    const read = readPrimers(dir, (message) => warnings.push(message));
    assert.deepEqual([...read], [
      ['First', '## The rule\nOne.'],
      ['Third', '## The rule\nThree.'],
    ]);
    assert.deepEqual(warnings, []);
  });

  test('without titles there are no primers, and one warning says so', () => {
    const warnings: string[] = [];
    assert.equal(readPrimers(path.join(dir, 'primers'), (message) => warnings.push(message)).size, 0);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /teaches no primers/);
  });
});

describe('the offline tutor with primers', () => {
  test('a primer’s dash list lines, indented ones too, become bullets; other dashes stay', () => {
    assert.equal(
      bulletedPrimer('- one\n  - nested\nmal - mali\n-no blank\n— dash'),
      '• one\n  • nested\nmal - mali\n-no blank\n— dash',
    );
  });

  const cases = [
    { name: 'answer to a catalogue question', reply: () => tutorAnswer(topics, `In Albanian grammar, ${ablative.questions[1]}`, 'Albanian', primers) },
    { name: 'answer to a free question matched by its words', reply: () => tutorAnswer(topics, 'In Albanian grammar, what does the ablative case do?', 'Albanian', primers) },
    { name: 'chat naming the topic in its last message', reply: () => tutorChat(topics, 'hello\nTell me about the ablative case', 'Albanian', primers) },
  ];

  for (const { name, reply } of cases) {
    test(`${name}: the title, the primer, the related questions, then the note`, () => {
      const text = reply();
      assert.ok(teaches(text, ablative.title, SERVED), text);
      const related = text.indexOf('## Related questions from this topic');
      assert.ok(related > text.indexOf(SERVED), 'related questions follow the primer');
      assert.ok(text.slice(related).includes(ablative.questions[2]));
      assert.match(lastLine(text), /^\*Offline tutor:\*.*configured language model answers your question itself/);
    });
  }

  test('the sections are headings under the title, in the marks the app draws, and the examples bold', () => {
    const lines = tutorAnswer(topics, ablative.questions[0], 'Albanian', primers).split('\n');
    assert.deepEqual(
      lines.filter((line) => line.startsWith('#')),
      [
        `# ${ablative.title}`,
        '## The rule',
        '## The forms',
        '## Examples',
        '## Common mistakes',
        '## Related questions from this topic',
      ],
    );
    assert.ok(lines.includes('• **Erdha prej shtëpie.** — I came from home.'));
    assert.deepEqual(lines.filter((line) => line.startsWith('- ')), []);
  });

  test('a topic without its primer yet gets the pointing reply, and so does an unmatched message', () => {
    const answer = tutorAnswer(topics, articles.questions[0], 'Albanian', primers);
    assert.ok(answer.includes('## Where it fits') && !answer.includes(PRIMER));
    const chat = tutorChat(topics, 'hi there', 'Albanian', primers);
    assert.ok(chat.includes(ablative.title) && !chat.includes(PRIMER));
  });
});

describe('the shipped catalogue and its primers', () => {
  const document = JSON.parse(fs.readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8')) as CatalogueDocument;
  const shipped = topicsOf(document);
  const written = readPrimers(DEFAULT_PRIMER_DIR, assert.fail);
  const taught = shipped.filter((topic) => written.has(topic.title));

  test('every primer written belongs to a shipped topic', () => {
    assert.ok(written.size > 0, 'some primers are written');
    assert.equal(taught.length, written.size);
  });

  test('each topic with a primer teaches it for its catalogue questions and in the chat naming it', () => {
    const faults = taught.flatMap((topic) => {
      const primer = bulletedPrimer(written.get(topic.title)!);
      const answer = tutorAnswer(shipped, `In Albanian grammar, ${topic.questions[5]}`, 'Albanian', written);
      const chat = tutorChat(shipped, `Tell me about ${topic.title}`, 'Albanian', written);
      return [
        ...(teaches(answer, topic.title, primer) ? [] : [`answer: ${topic.title}`]),
        ...(teaches(chat, topic.title, primer) ? [] : [`chat: ${topic.title}`]),
      ];
    });
    assert.deepEqual(faults, []);
  });

  describe('over HTTP', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, { catalogue: DEFAULT_CATALOGUE_FILE, primers: DEFAULT_PRIMER_DIR });
    });
    after(() => service.close());

    test('the streamed answer and chat reply carry the topic primer', async () => {
      const topic = taught[0];
      const primer = bulletedPrimer(written.get(topic.title)!);
      for (const [query, prompt] of [
        [queries.answer({ audio: false, gender: 'female' }), `In Albanian grammar, ${topic.questions[0]}`],
        [queries.chat(), `Tell me about ${topic.title}`],
      ]) {
        const messages = messagesOf(await allEvents(await post(service, query, { prompt, lang_id: '88' })));
        const text = messages.map((message) => message.response ?? '').join('');
        assert.ok(text.includes(primer), `${query}: primer of ${topic.title}`);
        assert.doesNotMatch(text, /^\s*- /m, `${query}: no dash list lines`);
      }
    });
  });
});

test('the tutor streams a few words a piece, and the pieces join back into the text', () => {
  const text = '# Heading\n\nOne two  three four five\nsix **shtëpi** seven ';
  const streamed = pieces(text);
  assert.ok(streamed.every((piece) => piece.trim().split(/\s+/).length <= 3));
  assert.ok(streamed.length < text.trim().split(/\s+/).length / 2, 'several words travel together');
  for (const [name, sample, count] of [
    ['marked-up text', text, 4],
    ['blanks before the first word', '  \n  një dy tre katër', 2],
    ['one word', 'vajza', 1],
    ['blanks only', ' \n\t ', 0],
    ['nothing', '', 0],
  ] as const) {
    const cut = pieces(sample);
    assert.equal(cut.join(''), sample.trim() === '' ? '' : sample, name);
    assert.equal(cut.length, count, name);
  }
});
