import { motion } from 'motion/react';

/** Three pulsing dots and a line of what the character is doing, as a status named by that line. */
export function WaitingIndicator({ label }: { label: string }) {
  return (
    <div className="waiting" role="status" aria-label={label}>
      <span className="waiting-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      {/* A new line slides in over the old one's place. */}
      <motion.span
        key={label}
        className="waiting-label"
        aria-hidden="true"
        initial={{ opacity: 0, y: 3 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.28 }}
      >
        {label}
      </motion.span>
    </div>
  );
}
