/*
 * Draws the form for choosing a reply source, its key and its model. Each mounted picker makes its
 * own store from the connection in the settings, and each render passes that store's state and the
 * engine's status through pickerViews. Inputs write back through the store's actions, so a change
 * travels from action to state to derived views to screen. After a render, an effect tells the
 * host when the derived choice differs from the last one it was told. Local models are left to
 * LocalModels, while the other two kinds share one result area that follows the state of their
 * check.
 */
import { Cloud, ExternalLink, Lock } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { CLOUD_PROVIDERS } from '../../../core/providers.js';
import { deviceName } from '../../platform.js';
import { useEngineStore } from '../../stores/useEngineStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { ApiKeyField } from '../ApiKeyField/index.js';
import { KindChoices } from './KindChoices.js';
import { ollamaPill, pickerViews, sameChoice, type ConnectionChoice } from './connectionViews.js';
import { LocalModels } from './LocalModels.js';
import { createPickerStore, type PickerStore } from './pickerStore.js';
import { ServerModels } from './ServerModels.js';
import './connection.css';
import './ConnectionPicker.css';

export interface ConnectionPickerProps {
  /** The main button's text. */
  saveLabel: string;
  /** What the host places just before the main button. */
  secondary?: ReactNode;
  /** The connection was saved and checked. */
  saved?: () => void;
  /** The user's choice as it stands, once at first and again whenever it changes. */
  looking?: (choice: ConnectionChoice) => void;
}

const NO_SAFE_PLACE = 'This computer has no secure place to keep keys, so yours is only kept until you quit the app.';

/** Where the replies come from and which model writes them; saved only by the main button. */
export function ConnectionPicker({ saveLabel, secondary, saved, looking }: ConnectionPickerProps) {
  // The initializer runs when the component mounts, and getState() reads the connection without
  // subscribing. A later change in the settings therefore does not replace the store or overwrite
  // what the user is choosing here.
  const [store] = useState<PickerStore>(() => createPickerStore(useSettingsStore.getState().connection));
  const state = useStore(store);
  const engine = useEngineStore((s) => s.status);
  // This is worked out again at each render, so views.choice is a new object every time. Comparing
  // it by identity would always find a change, which is why the report below goes through
  // sameChoice.
  const views = pickerViews(state, engine);
  const device = deviceName();
  const { kind, status, checking } = state;
  // It is null both before a check has a result and after one that succeeded, so code that must
  // tell those two apart has to look at status as well.
  const failure = status && !status.ok ? status.error : null;
  const pill = kind === 'ollama' ? ollamaPill(engine) : null;
  // This ties the main button to the sentence saying what it waits for. The id is unique to this
  // instance, and the button refers to it only while that sentence is on screen.
  const waitsId = useId();

  // The store keeps its identity for the life of the component, so a re-render neither starts it
  // again nor tells the engine to rest. Both are bound to mounting and unmounting.
  useEffect(() => {
    void store.getState().start();
    // Leaving lets the backend stop its own engine when nothing else needs it.
    return () => api.engine.rest();
  }, [store]);

  // The key field the user asked for takes the focus as it appears.
  const customKey = useRef<HTMLDivElement>(null);
  // This depends on the request alone. The field can also appear because a key is saved or because
  // an error mentions an API key, and then the focus stays where it was. The ref is already set
  // when this runs, since wantsCustomKey shows the field in the same render.
  useEffect(() => {
    if (state.wantsCustomKey) customKey.current?.querySelector('input')?.focus();
  }, [state.wantsCustomKey]);

  // Null means nothing was reported yet, so the first choice gets through without a comparison.
  const reported = useRef<ConnectionChoice | null>(null);
  // The host may pass a new function at each render. The ref holds the newest one, so the effect
  // calls that one and a new function alone does not cause another report.
  const latestLooking = useRef(looking);
  latestLooking.current = looking;
  // Without a dependency list this runs after every render, and the comparison decides whether to
  // report. A check that moves found from null to 12 is reported, while typing in the model search
  // is not. The choice is stored before the call, so a host that sets its own state in response
  // renders again and stops at the comparison.
  useEffect(() => {
    if (reported.current && sameChoice(reported.current, views.choice)) return;
    reported.current = views.choice;
    latestLooking.current?.(views.choice);
  });

  // A plain function that returns an element, not a component. A component defined here would be a
  // new type at each render, and React would remount the field and lose its focus while the user
  // types.
  const keyField = (placeholder: string, label: string, checkLabel?: string) => (
    <ApiKeyField
      value={state.typedKey}
      onChange={state.setTypedKey}
      saved={views.hasSavedKey}
      persistent={state.keys.persistent}
      checking={checking}
      placeholder={placeholder}
      label={label}
      onCheck={() => void state.check()}
      checkLabel={checkLabel}
      onRemove={() => void state.removeKey()}
    />
  );

  // The note about key storage goes with the key field: it is left out for the local engine, and
  // for another server until its key field is open.
  const keyShown = kind === 'cloud' || (kind === 'custom' && views.showCustomKey);

  return (
    <div className="picker">
      <KindChoices kind={kind} pill={pill} onChoose={state.choose} />

      {kind === 'custom' && (
        <div className="picker-setup">
          <div className="picker-address">
            <input
              className="field mono"
              aria-label="Server address"
              placeholder="http://127.0.0.1:1234/v1"
              value={state.customUrl}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => state.setCustomUrl(event.target.value)}
              onKeyDown={(event) => {
                // Enter in the address field runs the same check as the button. Preventing the
                // default keeps the key from also submitting a form the host may have put around
                // the picker.
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void state.check();
              }}
            />
            <button type="button" className="button" disabled={checking} onClick={() => void state.check()}>
              Check
            </button>
          </div>
          {views.showCustomKey ? (
            <div ref={customKey}>{keyField('API key of this server', 'API key of this server')}</div>
          ) : (
            <button type="button" className="link-button picker-needs-key" onClick={state.askForCustomKey}>
              This server needs an API key
            </button>
          )}
        </div>
      )}

      {kind === 'cloud' && (
        <div className="picker-setup">
          <div className="picker-providers" role="radiogroup" aria-label="Online service">
            {CLOUD_PROVIDERS.map((provider) => (
              <label key={provider.id} className={`picker-provider${provider.id === state.providerId ? ' picker-provider-chosen' : ''}`}>
                <input
                  type="radio"
                  name="provider"
                  className="choice-cover"
                  value={provider.id}
                  checked={provider.id === state.providerId}
                  onChange={() => state.chooseProvider(provider.id)}
                />
                {provider.name}
              </label>
            ))}
          </div>
          {views.provider && (
            <p className="picker-provider-about">
              {views.provider.description}{' '}
              <a href={views.provider.keyUrl} target="_blank" rel="noreferrer">
                Get your key from {views.provider.name}
                <ExternalLink size={13} aria-hidden="true" />
              </a>
            </p>
          )}
          {keyField(views.provider?.keyPlaceholder ?? '', `API key of ${views.provider?.name ?? 'the service'}`, 'Check key')}
        </div>
      )}

      {keyShown && !state.keys.persistent && <p className="picker-note">{NO_SAFE_PLACE}</p>}

      {kind === 'ollama' ? (
        <LocalModels value={state.model} onChange={state.setModel} />
      ) : (
        <div className="picker-result" aria-live="polite">
          {checking && !status ? (
            <p className="picker-note">Looking for models…</p>
          ) : failure ? (
            <p className="picker-failure">
              {failure}{' '}
              <button type="button" className="link-button" onClick={() => void state.check()}>
                Try again
              </button>
            </p>
          ) : status?.ok && status.models.length === 0 ? (
            <p className="picker-note">
              The server answers but has no model yet. Download one, then{' '}
              <button type="button" className="link-button" onClick={() => void state.check()}>
                check again
              </button>
              .
            </p>
          ) : views.models.length > 0 ? (
            <ServerModels
              models={views.models}
              visible={views.visibleModels}
              model={state.model}
              search={state.modelSearch}
              onSearch={state.setModelSearch}
              onPick={state.setModel}
            />
          ) : null}
        </div>
      )}

      <div className="picker-actions">
        {views.destination ? (
          <p className="picker-privacy picker-privacy-away">
            <Cloud size={15} aria-hidden="true" />
            Your chats are sent to {views.destination} to write the replies.
          </p>
        ) : (
          <p className="picker-privacy">
            <Lock size={15} aria-hidden="true" />
            Your chats never leave this {device}.
          </p>
        )}
        {state.problem && (
          <p className="picker-problem" role="alert">
            {state.problem}
          </p>
        )}
        {views.waitsFor && (
          <p id={waitsId} className="picker-waits">
            {saveLabel} waits for {views.waitsFor}.
          </p>
        )}
        {secondary}
        <button
          type="button"
          className="button button-primary"
          disabled={!views.canSave || state.saving}
          aria-describedby={views.waitsFor ? waitsId : undefined}
          onClick={() => void state.save(() => saved?.())}
        >
          {saveLabel}
        </button>
      </div>
    </div>
  );
}
