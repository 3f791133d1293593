/*
 * Plays an answer's sound in a real browser and checks that unmuting starts it, that the female
 * voice swaps in another file, and that going back silences it. Three recorders feed the one test:
 * a patched play method inside the page, a route over the answer streams, and a listener on
 * responses. The test matches them against each other, so the address a stream names has to be the
 * one played and the one fetched. The recorders go in before the page opens, because they see
 * nothing that happened earlier.
 */
import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

/** Keeps every audio element the page plays, so that the test can look at them. */
function recordPlayedAudio() {
  // The function is serialised and run inside the page, so it can use nothing from this module. It
  // runs again on a full page load, with a fresh list.
  const played: HTMLMediaElement[] = [];
  (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function playAndRecord(this: HTMLMediaElement) {
    // An element given a new source and played again stays one entry; its state is read live
    // later.
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}

type AudioState = { src: string; paused: boolean; currentTime: number; duration: number };

function playedAudio(page: Page): Promise<AudioState[]> {
  // Elements cannot cross from the page to the test, so plain values are copied out.
  return page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.map((audio) => ({
      src: audio.currentSrc || audio.getAttribute('src') || '',
      paused: audio.paused,
      currentTime: audio.currentTime,
      duration: audio.duration,
    })),
  );
}

async function playing(page: Page): Promise<AudioState[]> {
  return (await playedAudio(page)).filter((audio) => !audio.paused);
}

/**
 * The audio addresses that streams asking for audio delivered, by the voice they asked for. Those
 * streams are passed on whole, once the service has finished them.
 */
async function watchAudioAddresses(page: Page) {
  // Returned while still empty and filled by the route handler, in the order the streams finish.
  const addresses: { gender: string; audio: string }[] = [];
  await page.route(
    (url) => url.pathname === '/api/Syntavo/' && url.searchParams.get('audio') === 'true',
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      const audio = /"audio":"([^"]+)"/.exec(body)?.[1];
      if (audio) addresses.push({ gender: new URL(route.request().url()).searchParams.get('gender') ?? '', audio });
      await route.fulfill({ response, body });
    },
  );
  return addresses;
}

/** The audio files the page fetched: how it asked and what came back. */
function watchAudioFiles(page: Page) {
  const fetched: { url: string; range: string; status: number; type: string }[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/Syntavo/audio/')) return;
    // A file fetched in several ranges gives several entries with the same address.
    fetched.push({
      url: response.url(),
      range: response.request().headers().range ?? '',
      status: response.status(),
      type: response.headers()['content-type'] ?? '',
    });
  });
  return fetched;
}

const idle = (page: Page) => expect(page.getByTestId('answer-dive-deeper')).not.toHaveAttribute('aria-disabled', 'true');

test('unmuted, the answer is heard; the female voice plays its own file; leaving stops it', async ({ page }) => {
  // An init script affects later loads only, so it has to be registered before openApp.
  await page.addInitScript(recordPlayedAudio);
  const addresses = await watchAudioAddresses(page);
  const files = watchAudioFiles(page);
  await openApp(page);
  await getStarted(page);
  await page.getByTestId('topic-12918').click();
  await page.getByTestId('question-1').click();
  await expect(page.getByTestId('answer-text')).toContainText('The rule');
  await idle(page);

  await page.getByTestId('answer-mute').click();
  await expect(page.getByRole('switch', { name: 'Mute' })).not.toBeChecked();
  await expect.poll(() => addresses.length, { timeout: 30_000 }).toBe(1);
  const male = addresses[0];
  expect(male.gender).toBe('male');
  expect(male.audio).toMatch(/\/api\/Syntavo\/audio\/[0-9a-f]{32}\.mp3$/);

  // It really plays: its time goes on.
  await expect.poll(async () => (await playing(page)).map((audio) => audio.src)).toEqual([male.audio]);
  const start = (await playing(page))[0].currentTime;
  // With nothing playing the time counts as 0 and the poll goes on. From a start of 0.4 it has to
  // pass 0.7.
  await expect.poll(async () => (await playing(page))[0]?.currentTime ?? 0).toBeGreaterThan(start + 0.3);
  // Compressed, fetched in byte ranges, and decoded by the browser to its whole length.
  const maleFiles = files.filter((file) => file.url === male.audio);
  // Needed before the next check, since every() is true for an empty list.
  expect(maleFiles.length).toBeGreaterThan(0);
  expect(maleFiles.every((file) => file.type === 'audio/mpeg')).toBe(true);
  expect(maleFiles.some((file) => file.range.startsWith('bytes=') && file.status === 206)).toBe(true);
  expect((await playing(page))[0].duration).toBeGreaterThan(2);

  await idle(page);
  await page.getByTestId('answer-female').click();
  await expect.poll(() => addresses.length, { timeout: 30_000 }).toBe(2);
  const female = addresses[1];
  expect(female.gender).toBe('female');
  expect(female.audio).not.toBe(male.audio);
  // Equality with a one-item list also shows that the male file has stopped.
  await expect.poll(async () => (await playing(page)).map((audio) => audio.src)).toEqual([female.audio]);
  await expect.poll(async () => (await playing(page))[0]?.currentTime ?? 0).toBeGreaterThan(0.3);

  await page.getByTestId('screen-Answer').getByTestId('header-back').click();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  await expect.poll(async () => (await playing(page)).length).toBe(0);
  // The settings are kept for the next visit.
  const general = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('persist:root') ?? '{}').general ?? '{}'));
  // The store keeps its general record as a JSON string inside JSON, hence the two parses.
  expect(general).toEqual({ isMute: false, isFemale: true });
});
