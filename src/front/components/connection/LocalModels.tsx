/*
 * Shows the models of the local engine and lets the user pick, download or remove one. The engine
 * store holds the status, the running job and the last error, while the picked model belongs to
 * the host and changes through onChange. Downloads and removals are awaited on the store, and the
 * handlers then read the store and the refs again, because the values of the render that started
 * them may be out of date by then. Rows come in two groups, the offers and the other listed
 * models, and one running job blocks the buttons that would start another.
 */
import { Check, Download, Trash2, X } from 'lucide-react';
import { useContext, useEffect, useRef, useState, type FormEvent } from 'react';
import type { ModelInfo } from '../../../core/modelInfo.js';
import { cleanModelName, sameOllamaModel, type ModelOffer } from '../../../core/models.js';
import { formatBytes, formatMemory } from '../../format/numbers.js';
import { deviceName } from '../../platform.js';
import { useEngineStore } from '../../stores/useEngineStore.js';
import { useConfirm } from '../ConfirmDialog/index.js';
import { AppMascot } from '../mascot/index.js';
import { fallbackPick, installedId } from './connectionViews.js';
import { DownloadProgress } from './DownloadProgress.js';
import { downloadBytes, hardwareLine } from './engineTexts.js';
import { GUIDE } from './guide.js';
import './connection.css';
import './LocalModels.css';

export interface LocalModelsProps {
  /** The picked model's name as Ollama lists it, or null. */
  value: string | null;
  /**
   * Called with null when the picked model was removed and no other is left to fall back on.
   */
  onChange: (model: string | null) => void;
}

/** How long the happy mascot stands in a row after its model arrived. */
const ARRIVAL_MS = 3200;
const TITLE_OF = (offer: ModelOffer) => `${offer.name} (${offer.variant})`;

/** The models that can run on this computer: the built-in ones that fit, the others Ollama holds, and a typed name. */
export function LocalModels({ value, onChange }: LocalModelsProps) {
  const guide = useContext(GUIDE);
  const status = useEngineStore((s) => s.status);
  const job = useEngineStore((s) => s.job);
  const error = useEngineStore((s) => s.error);
  const [justArrived, setJustArrived] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [typed, setTyped] = useState('');
  const device = deviceName();
  // The host's value as it stands now, for the checks made after a download or a removal ends.
  const picked = useRef(value);
  // Written at each render, so a handler that has been waiting on a download sees the host's
  // present pick, not the one it closed over.
  picked.current = value;
  const mounted = useRef(true);
  const arrivalTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alertBox = useRef<HTMLDivElement>(null);

  // The flag is set here as well as in useRef because React's strict mode, in development, cleans
  // up and runs effects again on the same refs, which would leave it false. The error lives in a
  // shared store, so one left by an earlier action is cleared when the panel opens.
  useEffect(() => {
    mounted.current = true;
    useEngineStore.setState({ error: '' });
    return () => {
      mounted.current = false;
      clearTimeout(arrivalTimer.current);
    };
  }, []);

  // A download or removal that failed says why where the eye can find it, even below the fold.
  useEffect(() => {
    // This follows the store's error only, not status.problem. With "nearest" the page moves just
    // as far as needed, and not at all when the alert is already in view.
    if (error) alertBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order at
  // each render.
  if (!status) return <p className="local-note">Looking at this {device}…</p>;

  const { offers, models, state } = status;
  // Names go through sameOllamaModel, not ===, because an offer's id and the id Ollama lists for
  // it can be written differently. A null value matches no row.
  const isPicked = (name: string) => value !== null && sameOllamaModel(value, name);
  const isOffered = (name: string) => offers.some((offer) => sameOllamaModel(offer.id, name));
  // Leaving out what an offer already covers keeps a model from appearing in both groups.
  const others = models.filter((model) => !isOffered(model.id));
  // A job for an offered model shows its progress in that offer's row, even when its name was
  // typed. Any other job has no such row, so its progress is shown below the list.
  const typedJob = job && !isOffered(job.model) ? job : null;
  // Picking a model stays possible during a job, which is why the handlers below compare the pick
  // before and after.
  const busy = job !== null;
  // Reads the store at the moment of the call. The status taken above belongs to one render and
  // would not list a model that arrived since.
  const current = () => useEngineStore.getState().status;

  // With a guide in the context no mascot is put in the row. The earlier timer is cleared first:
  // if a second model arrives 2000 ms after the first, it keeps its full 3200 ms instead of losing
  // its mascot after 1200 ms.
  const celebrate = (name: string) => {
    if (guide) return;
    setJustArrived(name);
    clearTimeout(arrivalTimer.current);
    arrivalTimer.current = setTimeout(() => setJustArrived(null), ARRIVAL_MS);
  };

  // A download or removal that ends after the panel went away leaves the host's pick alone.
  const download = async (id: string) => {
    // Remembered so that the new model is picked only if the user did not choose another while
    // waiting. If the pick was null at the start and a model was picked meanwhile, that pick
    // stays.
    const before = picked.current;
    const done = await useEngineStore.getState().download(id);
    if (!done || !mounted.current) return;
    // The listed id comes first because ConnectionPicker enables its main button only when the
    // pick is exactly equal to a listed id.
    if (picked.current === before) onChange(installedId(current(), id) ?? id);
    celebrate(id);
  };

  const downloadTyped = async (event: FormEvent) => {
    event.preventDefault();
    const text = typed.trim();
    // The job is read from the store itself, because busy only reflects the last render.
    if (!text || useEngineStore.getState().job) return;
    // When cleanModelName gives no name, the trimmed text is passed on as typed.
    const name = cleanModelName(text) ?? text;
    const before = picked.current;
    const done = await useEngineStore.getState().download(name);
    // A download that does not succeed ends here, so the form stays open with its text and the
    // user can correct it or try again.
    if (!done || !mounted.current) return;
    const listed = installedId(current(), name);
    // Unlike an offer, a typed name is not picked unless Ollama lists it. The row's celebration
    // falls back to the typed name.
    if (picked.current === before && listed) onChange(listed);
    celebrate(listed ?? name);
    setTyped('');
    setAdding(false);
  };

  // Asks before removing anything, and a refusal ends it there. The sentence about freed space is
  // left out when the size is unknown, and the one about the user's own Ollama appears only when
  // that is the engine in use.
  const remove = async (name: string, shown: string, bytes?: number) => {
    const message = [
      bytes !== undefined ? `It frees ${formatBytes(bytes)} on this ${device}. ` : '',
      'You can download it again whenever you want.',
      state === 'yours' ? ' Your Ollama will not have it either.' : '',
    ].join('');
    if (!(await useConfirm.getState().confirm({ title: `Remove ${shown}?`, message, confirmLabel: 'Remove model' }))) return;
    const wasPicked = isPicked(name);
    const done = await useEngineStore.getState().remove(name);
    // Removing a model that was not picked leaves the pick alone. Otherwise fallbackPick chooses
    // from the status the store holds after the removal.
    if (done && wasPicked && mounted.current) onChange(fallbackPick(current()));
  };

  // Gives false for every other row, so the callers can use || to show the size in the mascot's
  // place.
  const happy = (name: string) => justArrived !== null && sameOllamaModel(justArrived, name) && <AppMascot size={30} mood="happy" />;
  // The error of the last action hides the engine's own problem while both exist. When neither has
  // text, alert is falsy and draws nothing.
  const problem = error || status.problem;
  const alert = problem && (
    <div ref={alertBox} className="local-alert" role="alert">
      {!guide && <AppMascot size={34} mood="worried" />}
      <p>{problem}</p>
    </div>
  );

  // No list is drawn in this state, but the alert still is, so it has to be built above this
  // return.
  if (state === 'unsupported') {
    return (
      <div className="local">
        <p className="local-note">Mirthwell cannot run a model by itself on this kind of computer. Pick “Another server” or “Online service” above.</p>
        {alert}
      </div>
    );
  }

  // The engine is given name, the dialog's title uses shown, and label is what the button is
  // called for assistive technology and in its tooltip.
  const removeButton = (name: string, shown: string, label: string, bytes?: number) => (
    <button type="button" className="local-remove" aria-label={`Remove ${label}`} title={`Remove ${label}`} disabled={busy} onClick={() => void remove(name, shown, bytes)}>
      <Trash2 size={15} aria-hidden="true" />
    </button>
  );

  const offerRow = (offer: ModelOffer) => {
    // The radio carries the listed id once there is one, so picking the row hands the host a value
    // it can save.
    const radioValue = installedId(status, offer.id) ?? offer.id;
    // Being installed is required too: a pick that names a model no longer here marks no offer as
    // chosen.
    const chosen = offer.installed && isPicked(offer.id);
    // Holds the job itself, not a flag, because the progress bar needs it. While it is set, the
    // row shows that bar in place of its Download button.
    const downloading = job && sameOllamaModel(job.model, offer.id) ? job : null;
    return (
      <li key={offer.id} className={`local-row${chosen ? ' local-row-chosen' : ''}${offer.installed ? '' : ' local-row-waiting'}`}>
        <label className="local-pick">
          <input type="radio" name="model" value={radioValue} checked={chosen} disabled={!offer.installed} onChange={() => onChange(radioValue)} />
          <span className="local-words">
            <span className="local-title">
              {TITLE_OF(offer)}
              {offer.recommended && <span className="local-badge">Recommended</span>}
            </span>
            <span className="local-blurb">{offer.blurb}</span>
            {offer.fitsGraphics === false && status.graphics && (
              <span className="local-slower">Larger than the graphics card: part of it runs on the processor, and replies are slower.</span>
            )}
          </span>
        </label>
        <span className="local-end">
          {offer.installed ? (
            <>
              {happy(offer.id) || <span className="local-size">{formatBytes(offer.bytes)}</span>}
              <span className="local-here">
                <Check size={14} aria-hidden="true" />
                On this {device}
              </span>
              {removeButton(offer.id, TITLE_OF(offer), offer.name, offer.bytes)}
            </>
          ) : (
            !downloading && (
              <button type="button" className="button local-download" disabled={busy} onClick={() => void download(offer.id)}>
                <Download size={15} aria-hidden="true" />
                Download · {formatBytes(downloadBytes(status, offer))}
              </button>
            )
          )}
        </span>
        {downloading && (
          <div className="local-progress">
            <DownloadProgress job={downloading} label={offer.name} />
          </div>
        )}
      </li>
    );
  };

  // These ids come straight from Ollama's list, so they are handed to onChange without a lookup. A
  // model without a known size shows none.
  const otherRow = (model: ModelInfo) => (
    <li key={model.id} className={`local-row${isPicked(model.id) ? ' local-row-chosen' : ''}`}>
      <label className="local-pick">
        <input type="radio" name="model" value={model.id} checked={isPicked(model.id)} onChange={() => onChange(model.id)} />
        <span className="local-id mono">{model.id}</span>
      </label>
      <span className="local-end">
        {happy(model.id) || (model.sizeBytes !== undefined && <span className="local-size">{formatBytes(model.sizeBytes)}</span>)}
        {removeButton(model.id, model.id, model.id, model.sizeBytes)}
      </span>
    </li>
  );

  return (
    <div className="local">
      {state === 'missing' && (
        <p className="local-intro">
          Nothing to install by hand. Pick a model below: Mirthwell downloads it, along with the engine that runs it (Ollama,{' '}
          {formatBytes(status.engineBytes)}, once).
        </p>
      )}
      {state === 'yours' && (
        <p className="local-intro">
          Ollama is open on this {device}, so Mirthwell uses it instead of running a second one. What you download here is in your Ollama too.
        </p>
      )}
      <div className="local-list" role="radiogroup" aria-label="Model">
        <div className="local-head">
          <span className="local-label">Models for this {device}</span>
          <span className="local-hardware" title={status.graphics === undefined ? undefined : `${formatMemory(status.memoryBytes)} of memory`}>
            {hardwareLine(status)}
          </span>
        </div>
        {status.graphics === null && (
          <p className="local-note">
            Without a graphics card, models run on the processor alone: replies take a while. An online service, above, is quicker on this {device}.
          </p>
        )}
        <ul className="local-rows">{offers.map(offerRow)}</ul>
        {status.tooLarge > 0 && (
          <p className="local-note">
            {status.tooLarge === 1 ? 'One larger model is not offered: it needs' : `${status.tooLarge} larger models are not offered: they need`} more memory
            than this {device} has.
          </p>
        )}
        {others.length > 0 && (
          <>
            <span className="local-label local-label-others">Also in Ollama</span>
            <ul className="local-rows">{others.map(otherRow)}</ul>
          </>
        )}
      </div>
      <div className="local-another">
        {typedJob ? (
          <div className="local-typed-job">
            <span className="mono">{typedJob.model}</span>
            <DownloadProgress job={typedJob} label={typedJob.model} />
          </div>
        ) : adding ? (
          <form className="local-form" onSubmit={(event) => void downloadTyped(event)}>
            <input
              className="field mono"
              aria-label="Name of the model"
              placeholder="qwen3:8b, or hf.co/someone/Some-Model-GGUF"
              value={typed}
              spellCheck={false}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              autoFocus
              onChange={(event) => setTyped(event.target.value)}
            />
            <button type="submit" className="button" disabled={!typed.trim() || busy}>
              <Download size={15} aria-hidden="true" />
              Download
            </button>
            <button type="button" className="button button-quiet local-close" aria-label="Close" onClick={() => setAdding(false)}>
              <X size={15} aria-hidden="true" />
            </button>
          </form>
        ) : (
          <button type="button" className="link-button" onClick={() => setAdding(true)}>
            Another model…
          </button>
        )}
      </div>
      {alert}
    </div>
  );
}
