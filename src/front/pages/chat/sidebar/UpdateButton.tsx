/*
 * Maps the update store's status to one button or to nothing: an offer starts the download,
 * progress is shown disabled, and a finished download offers the install.
 */
import { Download, RotateCcw, TriangleAlert } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useUpdatesStore } from '../../../stores/useUpdatesStore.js';
import './UpdateButton.css';

/** Offers a newer version; shows nothing while there is nothing to do or updating is not possible. */
export function UpdateButton() {
  const status = useUpdatesStore((s) => s.status);
  // Read without subscribing, as only `status` has to redraw the button.
  const { download, install } = useUpdatesStore.getState();
  switch (status.state) {
    case 'available':
      return (
        <button type="button" className="update" onClick={download}>
          <Download size={15} aria-hidden="true" />
          Update to {status.version}
        </button>
      );
    // The percentage goes into the text and into the `--done` custom property for the stylesheet;
    // the cast is needed because `CSSProperties` does not know custom properties.
    case 'downloading':
      return (
        <button type="button" className="update update-downloading" disabled style={{ '--done': `${status.percent}%` } as CSSProperties}>
          <Download size={15} aria-hidden="true" />
          Downloading {status.version} · {status.percent}%
        </button>
      );
    case 'ready':
      return (
        <button type="button" className="update update-ready" onClick={install}>
          <RotateCcw size={15} aria-hidden="true" />
          Restart to update
        </button>
      );
    // With a version known, the button calls `download` again and carries the message as its
    // tooltip.
    case 'error':
      // A failed check names no version and offers nothing to retry here.
      if (status.version === null) return null;
      return (
        <button type="button" className="update update-error" title={status.message} onClick={download}>
          <TriangleAlert size={15} aria-hidden="true" />
          Update failed · Try again
        </button>
      );
    default:
      return null;
  }
}
