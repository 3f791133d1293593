import { mailtoAddress } from './core';

const BODY = 'App Name: Syntavo<br/>App Version: 1.0.0<br/><br/><br/>Please describe the problem.';

describe('mailtoAddress', () => {
  it('writes the HTML body as plain lines in the mailto address', () => {
    const address = mailtoAddress({ subject: 'Syntavo Support', recipients: ['help@example.com'], isHtml: true, body: BODY, attachments: [] });
    const url = new URL(address);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help%40example.com');
    expect(url.searchParams.get('subject')).toBe('Syntavo Support');
    expect(url.searchParams.get('body')).toBe('App Name: Syntavo\nApp Version: 1.0.0\n\n\nPlease describe the problem.');
  });
  it('keeps a plain body as it is and encodes what would break the address', () => {
    const url = new URL(mailtoAddress({ subject: 'a&b=c', recipients: ['x@example.com'], isHtml: false, body: '<b>1 & 2</b>', attachments: [] }));
    expect(url.searchParams.get('subject')).toBe('a&b=c');
    expect(url.searchParams.get('body')).toBe('<b>1 & 2</b>');
  });
});
