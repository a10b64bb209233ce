import { useState } from 'react';
import { readHealth, type CatalogueHealth } from '../api/health.ts';
import { useLoad } from '../use-load.ts';
import { LoadStatus } from '../widgets/load-status.tsx';
import { MigrationPanel } from './migration-panel.tsx';

const SIZE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB'];

function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

function Readiness({ status }: { status: string }) {
  const ready = status === 'ready';
  return (
    <section className="card" aria-labelledby="readiness-title">
      <h2 id="readiness-title">Readiness</h2>
      <p className={ready ? 'ok-text' : 'error-text'}>
        {ready ? 'Ready: the store answers.' : `Not ready: ${status}.`}
      </p>
    </section>
  );
}

function Counts({ health }: { health: CatalogueHealth }) {
  return (
    <section className="card" aria-labelledby="counts-title">
      <h2 id="counts-title">Classes</h2>
      <div className="table-scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">Class</th>
              <th scope="col" className="number">
                Records
              </th>
              <th scope="col" className="number">
                Pictures here
              </th>
            </tr>
          </thead>
          <tbody>
            {health.classes.map((entry) => (
              <tr key={entry.name}>
                <th scope="row">{entry.name}</th>
                <td className="number">{entry.records}</td>
                <td className="number">{entry.pictures}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <h3>Disk</h3>
      <dl className="read-only-fields">
        <dt>Pictures</dt>
        <dd>{sizeText(health.disk.picturesBytes)}</dd>
        <dt>Renditions</dt>
        <dd>{sizeText(health.disk.renditionsBytes)}</dd>
      </dl>
    </section>
  );
}

function Lint({ health }: { health: CatalogueHealth }) {
  return (
    <section className="card" aria-labelledby="lint-title">
      <h2 id="lint-title">Records the app cannot show</h2>
      {health.lint.length === 0 ? (
        <p className="ok-text">None: every record has the fields the app reads.</p>
      ) : (
        <div className="table-scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">Class</th>
                <th scope="col">objectId</th>
                <th scope="col">Field</th>
                <th scope="col">Found</th>
                <th scope="col">Expected</th>
              </tr>
            </thead>
            <tbody>
              {health.lint.map((finding) => (
                <tr key={`${finding.className}/${finding.objectId}/${finding.field}`}>
                  <td>{finding.className}</td>
                  <td>{finding.objectId}</td>
                  <td>{finding.field}</td>
                  <td>{finding.found}</td>
                  <td>{finding.expected}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/** The catalogue's state at a glance, read again on demand. */
export function HealthScreen() {
  const [health, reload] = useLoad('health', () => readHealth());
  const [notice, setNotice] = useState('');
  return (
    <section aria-labelledby="health-title">
      <div className="toolbar">
        <h1 id="health-title">Health</h1>
        <button type="button" className="button" onClick={reload}>
          Check again
        </button>
      </div>
      <p className="status-line" role="status">
        {notice}
      </p>
      <LoadStatus loaded={health} loading="Reading the catalogue…" />
      {health.state === 'done' && (
        <div className="health-grid">
          <Readiness status={health.value.readiness.status} />
          <Counts health={health.value} />
          <MigrationPanel
            migration={health.value.migration}
            onRetried={(message) => {
              setNotice(message);
              reload();
            }}
          />
          <Lint health={health.value} />
        </div>
      )}
    </section>
  );
}
