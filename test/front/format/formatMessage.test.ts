/*
 * Pins the HTML that message text turns into. Shared cases check the output of formatMessage as an
 * exact string, then the same outputs go through sanitize, which must leave them as they are. The
 * remaining tables feed mediaHtml and sanitize directly with edge inputs.
 */
import { describe, expect, it } from 'vitest';
import { sanitize } from '../../../src/front/components/FormattedText/sanitize.js';
import { formatMessage, mediaHtml } from '../../../src/front/format/formatMessage.js';
import { FORMAT_CASES, picture, web } from '../../fixtures/formatCases.js';

describe('formatMessage', () => {
  it.each(FORMAT_CASES)('$case', ({ text, html, media, styled }) => {
    expect(formatMessage(text, { media, styled })).toBe(html);
  });

  it('passes every case through the sanitizer unchanged: it only ever makes allowed markup', () => {
    for (const { text, media, styled } of FORMAT_CASES) {
      const made = formatMessage(text, { media, styled });
      const parsed = document.createElement('div');
      // Parsing and serialising the output gives both sides the DOM's spelling, so the comparison
      // fails on removed markup and not on quoting or entity style.
      parsed.innerHTML = made;
      expect(sanitize(made)).toBe(parsed.innerHTML);
    }
  });
});

describe('mediaHtml', () => {
  // An address under data-src does not count as a source and gives null, while SRC in capitals
  // with blanks around the equals sign does.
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
  // A class attribute goes as a whole when one of its names is not allowed: "say evil" leaves a
  // bare span.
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
