import { Fragment } from 'react';
import { cutText } from '../../../core/text.js';
import './CutName.css';

/** Where a name stands in a list box, whose options no style sheet can cut: this many characters at most. */
const LISTED_NAME_LENGTH = 60;

/** A name of any length cut to `length` characters, the last of them an ellipsis. */
export function cutName(name: string, length = LISTED_NAME_LENGTH): string {
  return cutText(name, length, { trimEnd: false });
}

/** A name on one line, cut with an ellipsis where it does not fit, the whole of it as its title. */
export function CutName({ name }: { name: string }) {
  return (
    <span className="cut-name" title={name}>
      {name}
    </span>
  );
}

/** A sentence with every place of `name` in it drawn as a `CutName`, so that a long name never widens it. */
export function NamedText({ text, name }: { text: string; name: string | undefined }) {
  if (!name) return text;
  const parts = text.split(name);
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <CutName name={name} />}
      {part}
    </Fragment>
  ));
}
