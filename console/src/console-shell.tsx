import { useState } from 'react';
import { BrowseScreen } from './screens/browse-screen.tsx';
import { AddScreen } from './screens/add-screen.tsx';
import { HealthScreen } from './screens/health-screen.tsx';

const VIEWS = [
  { id: 'browse', label: 'Wallpapers' },
  { id: 'add', label: 'Add' },
  { id: 'health', label: 'Health' },
] as const;

type View = (typeof VIEWS)[number]['id'];

/** The signed-in console: a bar with its three views and signing out, and the view below. */
export function ConsoleShell({ onSignOut }: { onSignOut: () => void }) {
  const [view, setView] = useState<View>('browse');
  return (
    <>
      <header className="app-bar">
        <span className="app-bar-title">Tessaly console</span>
        <nav aria-label="Console" className="app-bar-nav">
          {VIEWS.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              className="nav-button"
              aria-current={view === id ? 'page' : undefined}
              onClick={() => setView(id)}
            >
              {label}
            </button>
          ))}
        </nav>
        <button type="button" className="nav-button sign-out" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      <main className="content">
        {view === 'browse' && <BrowseScreen />}
        {view === 'add' && <AddScreen />}
        {view === 'health' && <HealthScreen />}
      </main>
    </>
  );
}
