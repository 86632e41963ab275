import DOMPurify from 'dompurify';

type Rule = (value: string) => boolean;
const anything: Rule = () => true;
const exactly = (wanted: string): Rule => (value) => value === wanted;
/** Only addresses of the backend's web host, as `cardUrl('web', …)` writes them. */
const webCard: Rule = (value) => /^\/card\/web\/[\w.~!*'()%-]+$/.test(value);

/** Every element and attribute that `formatMessage` makes, and nothing else. */
const ALLOWED: Record<string, Record<string, Rule>> = {
  p: {},
  br: {},
  strong: {},
  em: {},
  span: { class: exactly('say') },
  img: { class: exactly('media-picture'), src: webCard, alt: anything, loading: exactly('lazy'), referrerpolicy: exactly('no-referrer') },
  audio: { class: exactly('media-sound'), src: webCard, controls: anything, preload: exactly('none') },
  video: { class: exactly('media-video'), src: webCard, controls: anything, preload: exactly('metadata') },
};

const purifier = DOMPurify();
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  const rule = ALLOWED[node.nodeName.toLowerCase()]?.[data.attrName];
  data.keepAttr = rule !== undefined && rule(data.attrValue);
});

const CONFIG = {
  ALLOWED_TAGS: Object.keys(ALLOWED),
  ALLOWED_ATTR: [...new Set(Object.values(ALLOWED).flatMap((rules) => Object.keys(rules)))],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The second guard of the one HTML sink: whatever slipped past our escaping is cut to the allow-list. */
export function sanitize(html: string): string {
  return purifier.sanitize(html, CONFIG);
}
