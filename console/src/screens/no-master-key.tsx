/** All the console does on a service without a master key: say how to give it one. */
export function NoMasterKey({ setting }: { setting: string }) {
  return (
    <main className="sign-in">
      <section className="card sign-in-card" aria-labelledby="no-key-title">
        <h1 id="no-key-title">The console is off</h1>
        <p>This service has no master key, so nobody can sign in.</p>
        <p>
          Set <code>{setting}</code> in the service&apos;s environment and restart it, then reload
          this page and sign in with that key.
        </p>
      </section>
    </main>
  );
}
