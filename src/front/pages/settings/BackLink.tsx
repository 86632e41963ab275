import { ChevronLeft } from 'lucide-react';
import { Link } from 'react-router';
import './BackLink.css';

/** The way back from a screen to the chat, at the top of its side column or header. */
export function BackLink({ to = '/', label = 'Back to chat' }: { to?: string; label?: string }) {
  return (
    <Link to={to} className="back-link">
      <ChevronLeft size={16} aria-hidden="true" />
      {label}
    </Link>
  );
}
