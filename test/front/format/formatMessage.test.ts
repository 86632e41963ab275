import { describe, expect, it } from 'vitest';
import { sanitize } from '../../../src/front/components/FormattedText/sanitize.js';
import { formatMessage, mediaHtml, TOLD_LENGTH } from '../../../src/front/format/formatMessage.js';

const web = (address: string) => `/card/web/${encodeURIComponent(address)}`;
const picture = (address: string, alt = '') => `<img class="media-picture" src="${web(address)}" alt="${alt}" loading="lazy" referrerpolicy="no-referrer">`;
const longAction = (length: number) => `*${'a'.repeat(length)}*`;

/** Text in, the exact HTML out: the formatter's own cases and hostile ones side by side. */
export const FORMAT_CASES: { case: string; text: string; html: string; media?: boolean; styled?: boolean }[] = [
  { case: 'plain text', text: 'Hello there.', html: '<p>Hello there.</p>' },
  { case: 'bold and an action', text: '**Stop.** She *turns* away.', html: '<p><strong>Stop.</strong> She <em>turns</em> away.</p>' },
  { case: 'an action one short of told', text: longAction(TOLD_LENGTH - 1), html: `<p><em>${'a'.repeat(TOLD_LENGTH - 1)}</em></p>` },
  { case: 'an action as long as told is narration', text: longAction(TOLD_LENGTH), html: `<p>${'a'.repeat(TOLD_LENGTH)}</p>` },
  { case: 'three line breaks make one paragraph break', text: 'One\n\n\nTwo', html: '<p>One</p><p>Two</p>' },
  { case: 'a single line break stays inside the paragraph', text: 'One\nTwo', html: '<p>One<br>Two</p>' },
  { case: 'a lone asterisk stays as typed', text: 'Five * three', html: '<p>Five * three</p>' },
  { case: 'an action across a line break stays as typed', text: '*one\ntwo*', html: '<p>*one<br>two*</p>' },
  { case: 'blank paragraphs are dropped', text: '  \n\n\n  Hi  \n\n ', html: '<p>Hi</p>' },
  {
    case: 'spoken words in three kinds of quotes',
    text: 'She said "hi", “hello” and «salut».',
    html: '<p>She said <span class="say">&quot;hi&quot;</span>, <span class="say">“hello”</span> and <span class="say">«salut»</span>.</p>',
  },
  { case: 'spoken words left plain when unstyled', text: 'She said "hi" and “hello”.', styled: false, html: '<p>She said &quot;hi&quot; and “hello”.</p>' },
  { case: 'a Markdown picture', text: '![a fox](https://example.com/fox.png "Fox")', html: `<p>${picture('https://example.com/fox.png', 'a fox')}</p>` },
  { case: 'an img tag with its alt', text: "<img alt='cat' src=\"https://example.com/c.png\">", html: `<p>${picture('https://example.com/c.png', 'cat')}</p>` },
  {
    case: 'audio and video tags with closing tags',
    text: '<audio src="https://e.com/a.mp3">x</audio>\n<VIDEO src=https://e.com/v.mp4></video >',
    html: `<p><audio class="media-sound" controls preload="none" src="${web('https://e.com/a.mp3')}"></audio><br><video class="media-video" controls preload="metadata" src="${web('https://e.com/v.mp4')}"></video></p>`,
  },
  { case: 'web media removed when media is off', text: 'A ![x](https://e.com/x.png) B', media: false, html: '<p>A  B</p>' },
  { case: 'an http source vanishes', text: 'A <img src="http://e.com/x.png"> B', html: '<p>A  B</p>' },
  { case: 'a relative source vanishes', text: '![x](/etc/passwd)', html: '' },
  { case: 'a media tag without a source vanishes', text: 'A<video controls>B', html: '<p>AB</p>' },
  { case: 'a javascript: source vanishes', text: '<img src="javascript:alert(1)">![x](javascript:alert(1))', html: '<p>)</p>' },
  { case: 'other tags show as text', text: '<b>bold</b> <script>alert(1)</script>', html: '<p>&lt;b&gt;bold&lt;/b&gt; &lt;script&gt;alert(1)&lt;/script&gt;</p>' },
  {
    case: 'an event handler on a picture is dropped with the tag',
    text: '<img src="https://e.com/x.png" onerror="alert(1)">',
    html: `<p>${picture('https://e.com/x.png')}</p>`,
  },
  {
    case: 'a quote cannot close the alternative text',
    text: '![x" onerror="alert(1)](https://e.com/x.png)',
    html: `<p>${picture('https://e.com/x.png', 'x&quot; onerror=&quot;alert(1)')}</p>`,
  },
  { case: 'a quote in the source is refused', text: '<img src=\'https://e.com/x.png"onerror="alert(1)\'>', html: '' },
  { case: 'forged NUL placeholders are inert', text: 'A \u00000\u0000 B \u00001\u0000', html: '<p>A 0 B 1</p>' },
  {
    case: 'a forged placeholder beside a real picture keeps only the real one',
    text: '\u00000\u0000 ![x](https://e.com/x.png)',
    html: `<p>0 ${picture('https://e.com/x.png', 'x')}</p>`,
  },
  { case: 'ampersands and angle brackets are escaped', text: 'Tom & Jerry <3', html: '<p>Tom &amp; Jerry &lt;3</p>' },
];

describe('formatMessage', () => {
  it.each(FORMAT_CASES)('$case', ({ text, html, media, styled }) => {
    expect(formatMessage(text, { media, styled })).toBe(html);
  });

  it('passes every case through the sanitizer unchanged: it only ever makes allowed markup', () => {
    for (const { text, media, styled } of FORMAT_CASES) {
      const made = formatMessage(text, { media, styled });
      const parsed = document.createElement('div');
      parsed.innerHTML = made;
      expect(sanitize(made)).toBe(parsed.innerHTML);
    }
  });
});

describe('mediaHtml', () => {
  it.each([
    { args: [undefined, undefined, 'img', ' data-src="https://e.com/x.png"'], html: null },
    { args: [undefined, undefined, 'audio', ' SRC = "https://e.com/a.ogg"'], html: `<audio class="media-sound" controls preload="none" src="${web('https://e.com/a.ogg')}"></audio>` },
    { args: ['', ' https://e.com/x.png '], html: picture('https://e.com/x.png') },
    { args: ['', 'HTTPS://e.com/x.png'], html: picture('HTTPS://e.com/x.png') },
    { args: ['', 'https://'], html: null },
  ])('$args', ({ args, html }) => {
    expect(mediaHtml(...(args as Parameters<typeof mediaHtml>))).toBe(html);
  });
});

describe('sanitize, the second guard', () => {
  it.each([
    { html: '<img src="http://e.com/x.png" onerror="alert(1)">', out: '<img>' },
    { html: '<p class="x" style="color:red" onclick="alert(1)">a</p>', out: '<p>a</p>' },
    { html: '<span class="say evil">a</span><span class="say">b</span>', out: '<span>a</span><span class="say">b</span>' },
    { html: '<a href="javascript:alert(1)">a</a><script>alert(1)</script><iframe src="/"></iframe>', out: 'a' },
    { html: '<video src="/card/web/x" poster="https://e.com/p.png" autoplay></video>', out: '<video src="/card/web/x"></video>' },
    { html: '<img src="/card/portrait/x.png" class="media-picture">', out: '<img class="media-picture">' },
  ])('$html', ({ html, out }) => {
    expect(sanitize(html)).toBe(out);
  });
});
