import { useId, useRef, useState, type FormEvent } from 'react';
import { signIn } from '../api/session.ts';

interface Props {
  /** Why the operator is here again, e.g. a session that ended. */
  notice: string | null;
  onSignedIn: () => void;
}

const refusalText = (error: unknown): string =>
  error instanceof Error ? error.message : 'Signing in failed.';

/** The master key, typed once: read from the field at sending, and the field emptied. */
export function SignIn({ notice, onSignedIn }: Props) {
  const keyField = useRef<HTMLInputElement>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const errorId = useId();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const field = keyField.current;
    if (field === null || field.value === '') return;
    const masterKey = field.value;
    field.value = '';
    setSending(true);
    try {
      await signIn(masterKey);
      onSignedIn();
    } catch (error) {
      setRefusal(refusalText(error));
      field.focus();
    } finally {
      setSending(false);
    }
  }

  return (
    <main className="sign-in">
      <form className="card sign-in-card" onSubmit={(event) => void submit(event)}>
        <h1>Catalogue console</h1>
        {notice !== null && <p className="notice">{notice}</p>}
        <p className="status-line">
          The key goes to this service once; it answers with a session for this browser, and neither
          the page nor the browser keeps the key.
        </p>
        <label htmlFor="master-key">Master key</label>
        <input
          id="master-key"
          ref={keyField}
          type="password"
          name="master-key"
          autoComplete="off"
          spellCheck={false}
          required
          autoFocus
          aria-invalid={refusal !== null}
          aria-describedby={refusal !== null ? errorId : undefined}
        />
        <p id={errorId} className="field-error" role="alert">
          {refusal}
        </p>
        <button type="submit" className="button contained" disabled={sending}>
          {sending ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
