import type { MouseEvent } from 'react';
import { Link } from 'react-router';
import { webLinkOf, type CardCreator } from '../../../core/card.js';
import { useAuthors } from '../../stores/useAuthors.js';
import './CardCredit.css';

export interface CardCreditProps {
  creator: CardCreator;
  /** False where the line sits on something clickable that must stay one target. */
  linked?: boolean;
}

/** A click on the credit's link is the link's alone, not a click on the card or row around it. */
const keepToLink = (event: MouseEvent) => event.stopPropagation();

/** " by " and the creator's name: a partner author's, the creator's own web page, or plain text. */
export function CardCredit({ creator, linked = true }: CardCreditProps) {
  const { partnerOf } = useAuthors();
  const partner = linked ? partnerOf(creator.name) : null;
  // A partner author's page comes before their own link.
  const link = linked && !partner ? webLinkOf(creator.link) : null;
  return (
    <span className="credit">
      {' by '}
      {partner ? (
        <Link className="credit-name credit-link" to={`/authors/${encodeURIComponent(partner.id)}`} onClick={keepToLink}>
          {creator.name}
        </Link>
      ) : link ? (
        <a className="credit-name credit-link" href={link} target="_blank" rel="noreferrer" title={link} onClick={keepToLink}>
          {creator.name}
        </a>
      ) : (
        <span className="credit-name">{creator.name}</span>
      )}
    </span>
  );
}
