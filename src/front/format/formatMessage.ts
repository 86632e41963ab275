import { cardUrl } from '../../core/cardUrl.js';

export interface FormatOptions {
  /** false removes web pictures and sounds; anything else shows them. */
  media?: boolean;
  /** false leaves spoken words unmarked. */
  styled?: boolean;
}

/** A paragraph that is one action at least this long (UTF-16 units, escaped) is plain narration. */
export const TOLD_LENGTH = 80;

const MEDIA =
  /!\[([^\]\n]*)\]\([ \t]*<?([^\s)>]+)>?(?:[ \t]+"[^"\n]*")?[ \t]*\)|<(img|audio|video)\b([^>]*)>(?:[^<]*<\/\3\s*>)?/gi;
const SRC = /(?<![\w-])src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
const ALT = /(?<![\w-])alt\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const HTTPS = /^https:\/\/[^\s"'<>]+$/i;
const PLACEHOLDER = /\0(\d+)\0/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
const ACTION = /\*([^*\n]+)\*/g;
const WHOLE_ACTION = /^\*([^*\n]+)\*$/;
const SPOKEN = /&quot;[^\n]*?&quot;|“[^”\n]*”|«[^»\n]*»/g;

/** Escapes text for HTML; the single quote stays, since every attribute written here is double-quoted. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * One web picture, sound or film as an element fetched through the backend's web host, or null when the
 * reference is not an https address: nothing else is ever loaded.
 */
export function mediaHtml(markdownAlt?: string, markdownSource?: string, tag?: string, attributes = ''): string | null {
  const kind = tag ? tag.toLowerCase() : 'img';
  const found = SRC.exec(attributes);
  const source = (markdownSource ?? found?.[1] ?? found?.[2] ?? found?.[3] ?? '').trim();
  if (!HTTPS.test(source)) return null;
  const address = escapeHtml(cardUrl('web', source));
  if (kind === 'audio') return `<audio class="media-sound" controls preload="none" src="${address}"></audio>`;
  if (kind === 'video') return `<video class="media-video" controls preload="metadata" src="${address}"></video>`;
  const alt = ALT.exec(attributes);
  const text = escapeHtml(markdownAlt || alt?.[1] || alt?.[2] || '');
  return `<img class="media-picture" src="${address}" alt="${text}" loading="lazy" referrerpolicy="no-referrer">`;
}

/** A message's text as HTML paragraphs: bold, actions, spoken words, web media; everything else escaped. */
export function formatMessage(text: string, options: FormatOptions = {}): string {
  const media: string[] = [];
  // NULs are taken out first, so the text itself can never forge a media placeholder.
  const source = text.replace(/\0/g, '').replace(/\r\n?/g, '\n');
  const withPlaceholders = source.replace(MEDIA, (_match, alt?: string, src?: string, tag?: string, attributes?: string) => {
    if (options.media === false) return '';
    const element = tag ? mediaHtml(undefined, undefined, tag, attributes) : mediaHtml(alt, src);
    if (element === null) return '';
    media.push(element);
    return `\0${media.length - 1}\0`;
  });
  return escapeHtml(withPlaceholders)
    .trim()
    .split(/\n{2,}/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${formatParagraph(paragraph, options, media)}</p>`)
    .join('');
}

function formatParagraph(paragraph: string, options: FormatOptions, media: string[]): string {
  let html = paragraph.replace(BOLD, '<strong>$1</strong>');
  const told = WHOLE_ACTION.exec(html);
  html = told && told[1]!.length >= TOLD_LENGTH ? told[1]! : html.replace(ACTION, '<em>$1</em>');
  if (options.styled !== false) html = html.replace(SPOKEN, '<span class="say">$&</span>');
  return html.replace(PLACEHOLDER, (_match, index: string) => media[Number(index)] ?? '').replace(/\n/g, '<br>');
}
