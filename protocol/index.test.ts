import { CORRECTION_FORMAT, correctionPrompt, readCorrectionPrompt } from '.';

describe('the correction instruction', () => {
  it('embeds the format text as the service expects it', () => {
    expect(CORRECTION_FORMAT).toHaveLength(37);
    expect(correctionPrompt('Albanian', 'Une jam')).toBe(
      'Correct this message grammatically in Albanian and give an english explanation in the following format ' +
        '{"correction": "", "explanation": ""}: Une jam',
    );
  });

  it.each([
    ['a phrase back as it was written', correctionPrompt('Albanian', 'Une jam\nmire: po'), { language: 'Albanian', phrase: 'Une jam\nmire: po' }],
    ['an empty phrase', correctionPrompt('Albanian', ''), { language: 'Albanian', phrase: '' }],
    ['a phrase that repeats the instruction', correctionPrompt('Albanian', correctionPrompt('Albanian', 'x')), {
      language: 'Albanian',
      phrase: correctionPrompt('Albanian', 'x'),
    }],
    ['nothing from another prompt', 'In Albanian grammar, what is a clitic?', undefined],
    ['nothing without a language', correctionPrompt('', 'x'), undefined],
    ['nothing from an instruction cut short', correctionPrompt('Albanian', 'x').slice(0, 60), undefined],
  ])('reads %s', (_name, prompt, expected) => {
    expect(readCorrectionPrompt(prompt)).toEqual(expected);
  });
});
