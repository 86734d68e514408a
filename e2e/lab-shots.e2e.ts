/*
 * Seeds a server with two text channels, one holding ordinary messages and the other 600-letter
 * runs without a space, and takes a screenshot of each as its owner sees it. Before the second
 * picture, events give the page a very long channel name and a very long name in a pin. Nothing is
 * asserted: the results are two pictures and one logged line, and the test fails only when a step
 * throws or runs out of time.
 */
import { it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, openChannel, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
useBrowserAndServer((b, s) => { browser = b; server = s; });

it('shots', async () => {
  const owner = server.control.seedUser({ login: 'shot-owner', username: 'Owner', language: 'en' });
  const member = server.control.seedUser({ login: 'shot-member', username: 'Member', language: 'en' });
  const place = server.control.seedServer({ ownerId: owner.user.id, name: 'Shots', memberIds: [member.user.id], channels: [{ type: 'text', name: 'general' }, { type: 'text', name: 'runs' }] });
  // The ids are taken in the order the channels were seeded, so `one` is "general" and `two` is
  // "runs".
  const [one, two] = place.channels.map((c) => c.id) as [number, number];
  const post = (channelId: number, text: string) => server.control.postMessage({ channelId, authorId: member.user.id, text });
  post(one, 'Hello there! How is everyone doing today?');
  post(one, 'A longer message that wraps over more than one line of the chat column, with **bold**, _italics_, `inline code` and a link https://example.com/some/path?query=1 to see that ordinary text wraps at its spaces just as before, nothing more and nothing less than it used to.');
  post(one, 'Long link: https://example.com/' + 'abcdefghij'.repeat(30));
  post(one, 'Long word: ' + 'abcdefghij'.repeat(30) + ' after');
  post(one, 'ภาษาไทยเป็นภาษาที่ไม่มีการเว้นวรรคระหว่างคำ ข้อความนี้เป็นตัวอย่าง');
  post(one, 'مرحبا بكم في الدردشة، هذه رسالة عربية عادية للتجربة');
  post(one, '```\nconst x = 1;\nconsole.log(x);\n```');
  post(two, 'Thai run: ' + 'ก'.repeat(600));
  post(two, 'Arabic run: ' + 'ـ'.repeat(600) + 'ب');
  post(two, 'Latin run: ' + 'W'.repeat(600));
  const page = await openApp(await signedInContext(browser, owner.token), server);
  await openChannel(page, one);
  await page.waitForSelector('.messages-start');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/57b-lab/${process.env.TAG}-normal.png` });
  await openChannel(page, two);
  await page.waitForTimeout(500);
  const snapshot = server.control.snapshot(owner.user.id).servers[0]!;
  // The event carries the whole server, so a copy of the owner's snapshot is sent with just the
  // second channel's name replaced.
  server.control.emit('server:updated', { ...snapshot, channels: snapshot.channels.map((c) => (c.id === two ? { ...c, name: 'runs-' + 'ก'.repeat(300) } : c)) }, owner.user.id);
  server.control.emit('message:pinned', { message: { id: 1, channelId: two, author: { id: member.user.id, username: 'Member', publicId: '' }, text: 'x', createdAt: Date.now() }, pinned: true, by: { id: member.user.id, username: 'ـ'.repeat(400) } }, owner.user.id);
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/57b-lab/${process.env.TAG}-runs.png` });
  // Selects the Thai message as a reader would before copying it. An unchanged text gives `same`
  // true and `len` 610: ten characters of label and 600 letters. A `wbr` adds no character, while
  // a zero-width space would show in `zw`.
  const sel = await page.evaluate(() => {
    const el = [...document.querySelectorAll('.message-text')].find((e) => e.textContent!.startsWith('Thai run'))!;
    const r = document.createRange(); r.selectNodeContents(el); getSelection()!.removeAllRanges(); getSelection()!.addRange(r);
    const s = getSelection()!.toString();
    return { same: s === el.textContent, len: s.length, zw: /\u200b/.test(s), wbr: el.querySelectorAll('wbr').length };
  });
  console.log(JSON.stringify(sel));
}, 60_000);
