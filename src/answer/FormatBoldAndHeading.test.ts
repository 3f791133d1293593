import { FormatBoldAndHeading, type DisplayLine } from './FormatBoldAndHeading';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

/** The lines without their `source`, which only serves to keep unchanged lines drawn. */
function shapes(text: string) {
  return FormatBoldAndHeading(text).map((line: DisplayLine) => {
    const { source: _source, ...shape } = line;
    return shape;
  });
}

describe('FormatBoldAndHeading', () => {
  it.each([
    ['## Title', [{ kind: 'heading', size: 20, text: 'Title' }]],
    ['# **Big**', [{ kind: 'heading', size: 21, text: 'Big' }]],
    ['### Sub *part*', [{ kind: 'heading', size: 19, text: 'Sub part' }]],
    ['#### Examples:', [{ kind: 'framedHeading', size: 18, text: 'Examples:' }]],
    ['#### **Keep**:', [{ kind: 'framedHeading', size: 18, text: '**Keep**:' }]],
    ['#### Note', [{ kind: 'heading', size: 19, text: ' Note' }]],
    ['  ## X', [{ kind: 'heading', size: 20, text: '# X' }]],
    ['a **b** c', [{ kind: 'body', runs: [plain('a '), bold('b'), plain(' c')] }]],
    ['*a* and **b**', [{ kind: 'body', runs: [bold('a'), plain(' and '), bold('b')] }]],
    ['2 * 3 * 4', [{ kind: 'body', runs: [plain('2 '), bold(' 3 '), plain(' 4')] }]],
    ['x*y', [{ kind: 'body', runs: [plain('x*y')] }]],
    ['* item one', [{ kind: 'body', runs: [plain('* item one')] }]],
    ['**open only', [{ kind: 'body', runs: [bold(''), plain('open only')] }]],
    ['***x***', [{ kind: 'body', runs: [bold(''), plain('x'), bold('')] }]],
    ['**a**\r', [{ kind: 'body', runs: [bold('a'), plain('\r')] }]],
    ['*a\r*', [{ kind: 'body', runs: [plain('*a\r*')] }]],
    ['', [{ kind: 'empty' }]],
    ['a\n\nb', [{ kind: 'body', runs: [plain('a')] }, { kind: 'empty' }, { kind: 'body', runs: [plain('b')] }]],
    [
      '# One\n**Two** 2\n#### Three:',
      [
        { kind: 'heading', size: 21, text: 'One' },
        { kind: 'body', runs: [bold('Two'), plain(' 2')] },
        { kind: 'framedHeading', size: 18, text: 'Three:' },
      ],
    ],
  ])('formats %j', (text, expected) => {
    expect(shapes(text)).toEqual(expected);
  });

  it('keeps each input line as the source of its display line', () => {
    expect(FormatBoldAndHeading('## A\nb').map((line) => line.source)).toEqual(['## A', 'b']);
  });
});
