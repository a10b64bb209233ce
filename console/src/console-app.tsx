import { useCallback, useEffect, useState } from 'react';
import { whenSessionLost } from './api/http.ts';
import { readSession, signOut } from './api/session.ts';
import { NoMasterKey } from './screens/no-master-key.tsx';
import { SignIn } from './screens/sign-in.tsx';
import { ConsoleShell } from './console-shell.tsx';

type Gate =
  | { kind: 'checking' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'unconfigured'; setting: string }
  | { kind: 'signed-out'; notice: string | null }
  | { kind: 'signed-in' };

/** Asks the service once whether it has a master key and this page a session. */
export function ConsoleApp() {
  const [gate, setGate] = useState<Gate>({ kind: 'checking' });

  const check = useCallback(() => {
    readSession().then(
      (session) =>
        setGate(
          !session.configured
            ? { kind: 'unconfigured', setting: session.setting }
            : session.signedIn
              ? { kind: 'signed-in' }
              : { kind: 'signed-out', notice: null },
        ),
      (error: unknown) =>
        setGate({
          kind: 'unreachable',
          message: error instanceof Error ? error.message : 'The service did not answer.',
        }),
    );
  }, []);

  useEffect(() => {
    check();
    whenSessionLost(() =>
      setGate({ kind: 'signed-out', notice: 'Your session has ended. Sign in again.' }),
    );
  }, [check]);

  const leave = useCallback(() => {
    signOut().then(
      () => setGate({ kind: 'signed-out', notice: 'Signed out.' }),
      () => setGate({ kind: 'signed-out', notice: 'Signed out here; the service did not answer.' }),
    );
  }, []);

  switch (gate.kind) {
    case 'checking':
      return <p className="page-status">Loading the console…</p>;
    case 'unreachable':
      return (
        <main className="sign-in">
          <p className="card sign-in-card" role="alert">
            {gate.message}
          </p>
        </main>
      );
    case 'unconfigured':
      return <NoMasterKey setting={gate.setting} />;
    case 'signed-out':
      return <SignIn notice={gate.notice} onSignedIn={() => setGate({ kind: 'signed-in' })} />;
    case 'signed-in':
      return <ConsoleShell onSignOut={leave} />;
  }
}
