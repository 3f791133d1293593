import { supportMailAddress } from '../config';
import { createFakePorts, type FakePorts } from '../test-utils/fakePorts';
import { installFakePorts } from '../test-utils/render';

import { getEmailIntent, sendSupportMail } from './supportMail';

const NOW = 1_700_000_000_000;
const BODY = 'App Name: Syntavo<br/>App Version: 1.0.0<br/><br/><br/>Please describe the problem.';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts(createFakePorts());
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the support mail', () => {
  it.each([
    ['android', 'jpg'],
    ['ios', 'png'],
  ] as const)('on %s captures a %s, keeps it in the documents and attaches it', async (os, type) => {
    fakes.ports.device.os = os;
    const closeDrawer = jest.fn();
    await sendSupportMail({ closeDrawer });
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(fakes.capture.taken).toEqual([{ format: type, quality: 0.8 }]);
    const kept = `file:///documents/email_screenshot${NOW}.${type}`;
    expect(fakes.files.copies).toEqual([{ from: `file:///cache/ReactNative-snapshot-image123.${type}`, to: kept }]);
    expect(fakes.mail.composed).toEqual([
      {
        subject: 'Syntavo Support',
        recipients: [supportMailAddress],
        isHtml: true,
        body: BODY,
        attachments: [{ uri: kept, name: 'picture', type }],
      },
    ]);
    expect(fakes.shownAlerts).toEqual([]);
  });

  it('names the address and the details on their own lines when the composer reports an error', async () => {
    fakes.mail.report = { error: { message: 'no mail app' }, event: undefined };
    await sendSupportMail(undefined);
    expect(fakes.shownAlerts).toEqual([
      {
        title: 'Error',
        message: `Could not send mail. Please send a mail to ${supportMailAddress}\n\nDetails:\nError:\n{"message":"no mail app"}\nEvent:\nnull`,
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it.each([
    ['capture', (f: FakePorts) => void (f.capture.fail = new Error('no window'))],
    ['copy', (f: FakePorts) => void (f.files.fail = new Error('disk full'))],
  ])('prepares no mail after a failed %s on a phone and shows nothing', async (_step, breakIt) => {
    breakIt(fakes);
    await sendSupportMail(undefined);
    expect(fakes.mail.composed).toEqual([]);
    expect(fakes.shownAlerts).toEqual([]);
  });

  it('returns at once and does its work afterwards', async () => {
    getEmailIntent(undefined);
    expect(fakes.mail.composed).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.mail.composed).toHaveLength(1);
  });
});

describe('the support mail in a browser', () => {
  beforeEach(() => {
    fakes.ports.device.os = 'web';
    fakes.capture.uri = 'data:image/png;base64,AAAA';
  });

  it('saves the picture as a download, opens the mail and tells the user to attach it', async () => {
    await sendSupportMail(undefined);
    expect(fakes.capture.taken).toEqual([{ format: 'png', quality: 0.8 }]);
    expect(fakes.files.copies).toEqual([{ from: 'data:image/png;base64,AAAA', to: `file:///documents/email_screenshot${NOW}.png` }]);
    expect(fakes.mail.composed).toHaveLength(1);
    expect(fakes.shownAlerts).toHaveLength(1);
    expect(fakes.shownAlerts[0].message).toContain(`email_screenshot${NOW}.png`);
    expect(fakes.shownAlerts[0].message).toContain(supportMailAddress);
  });

  it('still opens the mail, without a picture, and says so when the capture fails', async () => {
    fakes.capture.fail = new Error('canvas tainted');
    await sendSupportMail(undefined);
    expect(fakes.mail.composed).toEqual([expect.objectContaining({ attachments: [] })]);
    expect(fakes.shownAlerts[0].message).toContain('could not be taken');
  });

});
