import { francAll } from 'franc';

/**
 * Finds the Albanian passages of an answer written in English, so that they can be read in an
 * Albanian voice. Signals, strongest first: Albanian letters and digraphs, Albanian words that
 * English never uses, then the trigram detector for longer doubtful spans. A span too short for
 * the detector to judge stays English: a wrong Albanian reading of an English word is worse than
 * an English reading of a short example.
 */

export type Language = 'en' | 'sq';
export type Passage = { language: Language; text: string };

/** Below this many letters the detector guesses: such a span without other signals stays English. */
export const MIN_JUDGED_LETTERS = 10;

// ë and ç, and the digraphs English spells (almost) never: xh, zh, gj, nj, dh, mj, fsh, q not
// before u; at a word's start sh before a consonant, rr and dj; at its end the verbs' -oj, -uj, -ej.
const ALBANIAN_SPELLING = /[ëç]|xh|zh|gj|nj|dh|mj|fsh|q(?!u)|^sh[bcdfgjkmnpqtvxz]|^rr|^dj|..[oue]j$/i;

// English words that carry those signs anyway.
const ENGLISH_DESPITE_SPELLING = new Set([
  'adhere', 'adhered', 'adheres', 'adherence', 'adhesive', 'façade', 'facade', 'garçon', 'soupçon', 'noël', 'zoë',
  'chloë', 'brontë', 'redhead', 'roadhouse', 'iraq', 'qatar',
]);

// Frequent Albanian words that are no English words.
const ALBANIAN_WORDS = new Set(
  (
    'dhe nuk nga ku kur ai ajo ata ato ju ky kjo jam jemi jeni ka kam kemi keni kanë ishte isha por edhe apo ' +
    'ose tani dje mos jo sot pse çfarë kush cili cila cilat cilët ti unë ne juaj ime im yt yti jote tij saj ' +
    'tyre tuaj kësaj këtij atij asaj shumë pak mirë keq duhet mund do të në për më që si janë është një'
  ).split(' '),
);

// Words both languages use ("me" is Albanian "with", "time" "my", "do" the future): they join an
// Albanian passage inside it but never start or end one beside English.
const SHARED_WORDS = new Set(['a', 'i', 'e', 'me', 'do', 'te', 'ne', 'pas', 'para', 'po', 'time', 'sa', 'si', 'ta', 'to']);

// Common English words and the grammar words answers are made of. An unmarked word listed here
// ends an Albanian passage.
const ENGLISH_WORDS = new Set(
  (
    'the an and or but if of in on at by for from with without into onto about after before between under ' +
    'over as than then so not no yes is are was were be been being am has have had having does did done ' +
    'will would can could should shall may might must it its this that these those there here which who whom ' +
    'whose what when where why how all any some each every both either neither other another such same ' +
    'very more most less least much many few only also just even still again always never often usually ' +
    'sometimes he she we they you your yours his her hers our ours their theirs my mine him us them one two ' +
    'three four five first second third last next new old good bad big small long short great little ' +
    'means mean meaning meanings translates translated translation literally say says said see seen use used ' +
    'uses using take takes taken make makes made get gets got go goes going went come comes came give gives ' +
    'know knows like likes want wants need needs look looks find found put tell told think thought show ' +
    'shows shown follow follows following become becomes change changes changed add adds added drop drops ' +
    'noun nouns verb verbs adjective adjectives adverb adverbs pronoun pronouns preposition prepositions ' +
    'article articles particle particles conjunction conjunctions word words phrase phrases sentence ' +
    'sentences clause clauses question questions answer answers example examples form forms ending endings ' +
    'suffix suffixes prefix prefixes stem stems root case cases gender genders masculine feminine neuter ' +
    'singular plural number person tense tenses present past future perfect imperfect aorist subjunctive ' +
    'conditional imperative optative admirative infinitive participle mood moods voice active passive ' +
    'reflexive nominative accusative genitive dative ablative vocative definite indefinite subject object ' +
    'direct indirect grammar language albanian english letter letters sound sounds vowel vowels consonant ' +
    'consonants stress syllable rule rules note notes tip tips pattern patterns table meaning usage common ' +
    'irregular regular typically generally simply usually exactly instead because while although however ' +
    'therefore thus let lets now today tomorrow yesterday here well way ways part parts kind kinds type types ' +
    'house home book books boy girl man woman men women child children friend friends family city country ' +
    'school teacher student students day days year years time times water food dog cat love loves eat ' +
    'drink read write speak speaks live lives work works learn learns study i a'
  ).split(' '),
);

type Kind = 'sq' | 'en' | 'shared' | 'unknown';

function kindOf(word: string): Kind {
  const lower = word.toLowerCase();
  if (ENGLISH_DESPITE_SPELLING.has(lower)) return 'en';
  if (ALBANIAN_SPELLING.test(lower) || ALBANIAN_WORDS.has(lower)) return 'sq';
  if (SHARED_WORDS.has(lower)) return 'shared';
  if (ENGLISH_WORDS.has(lower)) return 'en';
  return 'unknown';
}

const WORD = /[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*/gu;
const letterCount = (text: string) => text.match(/\p{L}/gu)?.length ?? 0;

/** The detector's verdict between the two languages only; null when the span is too short to judge. */
function detect(text: string): Language | null {
  if (letterCount(text) < MIN_JUDGED_LETTERS) return null;
  const [best] = francAll(text, { only: ['als', 'eng'], minLength: 1 });
  return best?.[0] === 'als' ? 'sq' : best?.[0] === 'eng' ? 'en' : null;
}

/** Whether a marked example ("…", **…**) is Albanian; null when nothing in it tells. */
function markedLanguage(text: string): Language | null {
  const kinds = (text.match(WORD) ?? []).map(kindOf);
  if (kinds.includes('sq')) return 'sq';
  if (kinds.every((kind) => kind === 'en' || kind === 'shared')) return 'en';
  return detect(text);
}

type Word = { start: number; end: number; kind: Kind };

/** The Albanian stretches of unmarked text, as [start, end) offsets. */
function albanianStretches(text: string): Array<[number, number]> {
  const stretches: Array<[number, number]> = [];
  // Punctuation ends a clause, and a passage never runs over it.
  const clause = /[^.,;:!?()[\]{}—–=/\n]+/g;
  for (const match of text.matchAll(clause)) {
    const words: Word[] = [...match[0].matchAll(WORD)].map((w) => ({
      start: match.index + w.index,
      end: match.index + w.index + w[0].length,
      kind: kindOf(w[0]),
    }));
    // Runs of words that are not plainly English.
    let runStart = 0;
    for (let i = 0; i <= words.length; i += 1) {
      if (i < words.length && words[i].kind !== 'en') continue;
      const run = words.slice(runStart, i);
      const stretch = albanianPart(run, text, runStart > 0, i < words.length);
      if (stretch) stretches.push(stretch);
      runStart = i + 1;
    }
  }
  return stretches;
}

function albanianPart(run: Word[], text: string, englishBefore: boolean, englishAfter: boolean): [number, number] | null {
  let first = 0;
  let last = run.length - 1;
  // A shared word next to English belongs to the English ("a" in "a shtëpi").
  if (englishBefore) while (first <= last && run[first].kind === 'shared') first += 1;
  if (englishAfter) while (last >= first && run[last].kind === 'shared') last -= 1;
  if (first > last) return null;
  const span = (from: number, to: number) => text.slice(run[from].start, run[to].end);
  const strong = run.map((word, index) => (word.kind === 'sq' ? index : -1)).filter((index) => index >= 0);
  // The whole run, shared words at its edges too, when the detector finds it Albanian.
  if (detect(span(0, run.length - 1)) === 'sq') return [run[0].start, run.at(-1)!.end];
  if (strong.length === 0) return detect(span(first, last)) === 'sq' ? [run[first].start, run[last].end] : null;
  // Unknown words around the Albanian ones join only when the detector agrees.
  if (detect(span(first, last)) === 'sq') return [run[first].start, run[last].end];
  return [run[strong[0]].start, run[strong.at(-1)!].end];
}

// Bold, italic and quoted examples; the marks themselves are not read.
const MARKED = /\*\*(.+?)\*\*|__(.+?)__|(?<![\p{L}\d*])\*(?!\s)(.+?)(?<!\s)\*(?![\p{L}\d*])|"([^"\n]+)"|“([^”\n]+)”|„([^“”\n]+)[“”]|«([^»\n]+)»|(?<![\p{L}\d])'([^'\n]+)'(?![\p{L}\d])/gu;

/**
 * Splits the answer into English and Albanian passages, in order, with heading signs and bold
 * marks gone. Lines stay apart: each ends with a newline inside the passage it ends.
 */
export function passages(answer: string): Passage[] {
  const out: Passage[] = [];
  const push = (language: Language, text: string) => {
    if (text === '') return;
    const previous = out.at(-1);
    if (previous && (previous.language === language || text.trim() === '')) previous.text += text;
    else if (!previous && text.trim() === '') out.push({ language: 'en', text });
    else out.push({ language, text });
  };
  const pushPlain = (text: string) => {
    let at = 0;
    for (const [start, stretchEnd] of albanianStretches(text)) {
      // The sentence's own mark goes with it: an Albanian question is asked in Albanian.
      const end = stretchEnd + (/^[?!.…]*/.exec(text.slice(stretchEnd))?.[0].length ?? 0);
      push('en', text.slice(at, start));
      push('sq', text.slice(start, end));
      at = end;
    }
    push('en', text.slice(at));
  };

  const lines = answer.split('\n');
  lines.forEach((raw, index) => {
    const line = raw.replace(/^\s*#+\s*/, '').replace(/^\s*[-*+•]\s+/, '');
    const marked = [...line.matchAll(MARKED)].map((match) => {
      const text = match.slice(1).find((group) => group !== undefined)!.replaceAll('*', '');
      const label = /:\s*$/.test(text) || line[match.index + match[0].length] === ':';
      const style = /^[*_]/.test(match[0]) ? 'emphasis' : 'quote';
      return { match, text, label, style, language: markedLanguage(text) };
    });
    // A short example beside others of its style that are Albanian is one too ("**libër** becomes
    // **libri**); a label ("**Note:**") never is.
    const albanianStyles = new Set(marked.filter((m) => m.language === 'sq').map((m) => m.style));
    let at = 0;
    marked.forEach(({ match, text, label, style, language }, n) => {
      pushPlain(line.slice(at, match.index).replaceAll('*', ''));
      const besideAlbanian = () => {
        const after = line.slice(match.index + match[0].length, marked[n + 1]?.match.index ?? line.length);
        return albanianStretches(after).some(([start]) => after.slice(0, start).trim() === '');
      };
      const albanian = language === 'sq' || (language === null && !label && (albanianStyles.has(style) || besideAlbanian()));
      // An English example may still hold an Albanian word or two.
      if (albanian) push('sq', text);
      else pushPlain(text);
      at = match.index + match[0].length;
    });
    pushPlain(line.slice(at).replaceAll('*', ''));
    if (index < lines.length - 1) push(out.at(-1)?.language ?? 'en', '\n');
  });
  return out;
}
