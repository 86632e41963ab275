import { ArrowRight, CircleCheck, LoaderCircle } from 'lucide-react';
import { useId, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { ConnectionTestResult } from '../../../core/modelInfo.js';
import { keySlot } from '../../../core/providers.js';
import { ApiKeyField } from '../../components/ApiKeyField/ApiKeyField.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import './OnboardingPage.css';

const DEFAULT_NAME = 'You';

/** The first run: a name to be called by and a model server at an address, then the chat screen. */
export function OnboardingPage() {
  const navigate = useNavigate();
  const ids = useId();
  const persona = useSettingsStore((s) => s.persona);
  const [name, setName] = useState(persona.name === DEFAULT_NAME ? '' : persona.name);
  const [address, setAddress] = useState('');
  const [key, setKey] = useState('');
  const [model, setModel] = useState('');
  const [test, setTest] = useState<ConnectionTestResult | null>(null);
  const [testing, setTesting] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [problem, setProblem] = useState('');
  // A test overtaken by a newer one, or by an edit of the address, is forgotten.
  const latestTest = useRef(0);

  const draft = () => ({ kind: 'custom' as const, baseUrl: address.trim(), model: null });
  const forgetTest = () => {
    latestTest.current++;
    setTest(null);
    setTesting(false);
    setModel('');
  };

  const runTest = async () => {
    if (!address.trim()) return;
    const run = ++latestTest.current;
    setTesting(true);
    setTest(null);
    const result: ConnectionTestResult = await api.connection.test(draft(), key.trim() || undefined);
    if (run !== latestTest.current) return;
    setTesting(false);
    setTest(result);
    setModel(result.ok ? (result.models[0]?.id ?? '') : '');
  };

  const ready = name.trim() !== '' && test?.ok === true && model.trim() !== '' && !finishing;

  const finish = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    setFinishing(true);
    setProblem('');
    try {
      const { updatePersona, update } = useSettingsStore.getState();
      await updatePersona({ name: name.trim() });
      const connection = { ...draft(), model: model.trim() };
      const slot = keySlot(connection);
      if (key.trim() && slot) await api.keys.set(slot, key.trim());
      await update({ connection, onboardingDone: true });
      await navigate('/', { replace: true });
    } catch (error) {
      setProblem(describeBridgeError(error));
      setFinishing(false);
    }
  };

  return (
    <main className="onboarding">
      <form className="onboarding-card" onSubmit={(event) => void finish(event)}>
        <header className="onboarding-header">
          <img src="./icon.svg" alt="" width={48} height={48} />
          <div>
            <h1>Welcome to Mirthwell</h1>
            <p>Two things, and your first story can begin.</p>
          </div>
        </header>

        <section className="onboarding-step" aria-labelledby={`${ids}-you`}>
          <h2>
            <span className="onboarding-number" aria-hidden="true">
              1
            </span>
            <span id={`${ids}-you`}>What should characters call you?</span>
          </h2>
          <input
            className="field"
            aria-labelledby={`${ids}-you`}
            value={name}
            placeholder="Your name"
            maxLength={80}
            autoFocus
            onChange={(event) => setName(event.target.value)}
          />
        </section>

        <section className="onboarding-step" aria-labelledby={`${ids}-server`}>
          <h2>
            <span className="onboarding-number" aria-hidden="true">
              2
            </span>
            <span id={`${ids}-server`}>Connect a model server</span>
          </h2>
          <p className="onboarding-hint">The address of a server that speaks the OpenAI chat API, such as a model program running on this computer.</p>
          <label className="onboarding-label" htmlFor={`${ids}-address`}>
            Server address
          </label>
          <input
            id={`${ids}-address`}
            className="field"
            value={address}
            placeholder="http://127.0.0.1:8080/v1"
            spellCheck={false}
            onChange={(event) => {
              setAddress(event.target.value);
              forgetTest();
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                void runTest();
              }
            }}
          />
          <span className="onboarding-label">
            API key <span className="onboarding-optional">(only if the server asks for one)</span>
          </span>
          <ApiKeyField
            value={key}
            onChange={(typed) => {
              setKey(typed);
              forgetTest();
            }}
            saved={false}
            persistent
            checking={testing}
            placeholder="API key of this server"
            label="API key of this server"
            onCheck={() => void runTest()}
            onRemove={() => setKey('')}
          />
          <div className="onboarding-test">
            <button type="button" className="button" disabled={!address.trim() || testing} onClick={() => void runTest()}>
              {testing && <LoaderCircle className="spin" size={15} aria-hidden="true" />}
              {testing ? 'Testing…' : 'Test connection'}
            </button>
            <p className="onboarding-result" role="status">
              {test?.ok && (
                <span className="onboarding-ok">
                  <CircleCheck size={15} aria-hidden="true" />
                  Connected · {test.models.length === 1 ? '1 model' : `${test.models.length} models`}
                </span>
              )}
              {test && !test.ok && <span className="onboarding-error">{test.error}</span>}
            </p>
          </div>
          {test?.ok && (
            <>
              <label className="onboarding-label" htmlFor={`${ids}-model`}>
                Model
              </label>
              {test.models.length > 0 ? (
                <select id={`${ids}-model`} className="field" value={model} onChange={(event) => setModel(event.target.value)}>
                  {test.models.map((one) => (
                    <option key={one.id} value={one.id}>
                      {one.name ?? one.id}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  id={`${ids}-model`}
                  className="field"
                  value={model}
                  placeholder="The model's name on this server"
                  spellCheck={false}
                  onChange={(event) => setModel(event.target.value)}
                />
              )}
            </>
          )}
        </section>

        <footer className="onboarding-footer">
          {problem && (
            <p className="onboarding-error" role="alert">
              {problem}
            </p>
          )}
          <button type="submit" className="button button-primary onboarding-start" disabled={!ready}>
            {finishing ? 'Starting…' : 'Start'}
            <ArrowRight size={16} aria-hidden="true" />
          </button>
        </footer>
      </form>
    </main>
  );
}

export { OnboardingPage as Component };
