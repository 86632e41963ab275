import { useMemo } from 'react';
import { formatMessage, type FormatOptions } from '../../format/formatMessage.js';
import { sanitize } from './sanitize.js';
import './FormattedText.css';

export interface FormattedTextProps extends FormatOptions {
  /** Text from a card, a model or the web, shown as formatted paragraphs. */
  text: string;
  className?: string;
}

/**
 * The only place in the front end that puts HTML into the page: the text is escaped and formatted by
 * `formatMessage`, then cut to the formatter's own elements.
 */
export function FormattedText({ text, media, styled, className }: FormattedTextProps) {
  const html = useMemo(() => sanitize(formatMessage(text, { media, styled })), [text, media, styled]);
  return <div className={className ? `formatted ${className}` : 'formatted'} dangerouslySetInnerHTML={{ __html: html }} />;
}
