// Generates the shipped catalogue document from the authoring source in content/catalogue.
// `node scripts/build-catalogue.js` writes assets/catalogue.json; `--check` fails when it is stale.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCE_DIR = path.join(ROOT, 'content', 'catalogue');
const OUTPUT = path.join(ROOT, 'assets', 'catalogue.json');

const FIRST_ID = 12917;
const LANGUAGE = 'Albanian';

const assignmentPrompts = [
  (t) => `Provide a list of key concepts related to ${t}.`,
  (t) => `Create a glossary of important terms related to ${t}.`,
  (t) => `Design a syllabus for a short course on ${t}.`,
  (t) => `Propose a group project that helps learners explore ${t}.`,
  (t) => `Prepare a midterm exam that tests understanding of ${t}.`,
  (t) => `Suggest a debate topic for a class studying ${t}.`,
  (t) => `Compile a reading list for students studying ${t}.`,
  (t) => `Suggest essay topics for students writing about ${t}.`,
  (t) => `Write discussion questions for a class on ${t}.`,
  (t) => `Analyse the difficulties English speakers commonly face with ${t}.`,
  (t) => `Analyse how usage in everyday speech differs from written norms for ${t}.`,
  (t) => `Write a lesson plan for teaching ${t}.`,
  (t) => `Write lecture notes on ${t}.`,
  (t) => `Create a study guide for ${t}.`,
  (t) => `Design a one-page handout summarising ${t}.`,
];

function readLines(file) {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '');
}

function entry(text) {
  return { _: text, $: { preamble: '1' } };
}

function buildCatalogue(sourceDir = SOURCE_DIR) {
  const titles = readLines(path.join(sourceDir, 'titles.txt'));
  const option = titles.map((title, index) => {
    const number = String(index + 1).padStart(3, '0');
    const questions = readLines(path.join(sourceDir, 'questions', `${number}.txt`));
    return {
      id: String(FIRST_ID + index),
      example_id: '1',
      example: title,
      description: `Explore a world of information about ${title}.`,
      placeholder_search: `Chat with a virtual expert in ${LANGUAGE} Grammar.\r\rYou:Hi, what are some interesting things you can tell me about ${title}?`,
      preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
      examples: {
        example: [
          entry(`Chat with a virtual expert on all things related to ${title}`),
          ...questions.map(entry),
          ...assignmentPrompts.map((prompt) => entry(prompt(title))),
        ],
      },
      category_id: '535',
      category_name: `${LANGUAGE} Grammar`,
    };
  });
  return { QuilloryMenu: { option } };
}

function render(catalogue) {
  return JSON.stringify(catalogue, null, 1) + '\n';
}

module.exports = { buildCatalogue, render, OUTPUT, assignmentPrompts };

if (require.main === module) {
  const text = render(buildCatalogue());
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(OUTPUT) ? fs.readFileSync(OUTPUT, 'utf8') : '';
    if (current !== text) {
      console.error('assets/catalogue.json is out of date: run node scripts/build-catalogue.js');
      process.exit(1);
    }
  } else {
    fs.mkdirSync(path.dirname(OUTPUT), { recursive: true });
    fs.writeFileSync(OUTPUT, text);
    console.log(`wrote ${path.relative(ROOT, OUTPUT)}`);
  }
}
